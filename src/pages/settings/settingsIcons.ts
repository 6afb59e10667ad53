import { outlineIcon } from '../../shell/icons';

const outline = (body: string): string => outlineIcon(body, 1.8);

/** The outline icons of the settings page, 24 × 24. */
export const SettingsIcons = {
  camera: outline(
    '<path d="M4 8h3l1.6-2.5h6.8L17 8h3v11H4z"/><circle cx="12" cy="13.2" r="3.4"/>',
  ),
  microphone: outline('<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5"/>'),
  memoryCard: outline('<path d="M7 3.5h8l3.5 3.5v13.5h-11.5z"/><path d="M10 7v3M13 7v3M16 8v2"/>'),
  video: outline('<rect x="3.5" y="6.5" width="12" height="11" rx="2"/><path d="m15.5 10.5 5-3v9l-5-3"/>'),
  /** Student: a person with a check mark. */
  personCheck: outline('<circle cx="10" cy="8" r="3.8"/><path d="M3 20c.9-3.4 3.6-5.2 7-5.2 1.5 0 2.9.4 4 1"/><path d="m15.5 18 2 2 3.5-4"/>'),
  /** Teacher: a graduation cap. */
  graduationCap: outline('<path d="M2.5 9.5 12 5l9.5 4.5L12 14z"/><path d="M6.5 11.5v4.3c1.4 1.3 3.3 2 5.5 2s4.1-.7 5.5-2v-4.3M21.5 9.5v5"/>'),
  /** Supervisor: a person with a star. */
  personStar: outline('<circle cx="10" cy="8" r="3.8"/><path d="M3 20c.9-3.4 3.6-5.2 7-5.2"/><path d="m17.5 13.5 1.1 2.2 2.4.3-1.8 1.7.5 2.4-2.2-1.2-2.2 1.2.5-2.4-1.8-1.7 2.4-.3z"/>'),
};
