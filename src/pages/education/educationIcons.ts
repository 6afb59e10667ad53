import { outlineIcon } from '../../shell/icons';

/** The white outline icons of the record rows and their badges, 24 × 24. */
const outline = (body: string): string => outlineIcon(body, 1.8);

export const EducationIcons = {
  presence: outline('<rect x="5" y="4" width="14" height="17.5" rx="2"/><path d="M9 2.5h6v3H9z"/><path d="m8.5 13.5 2.5 2.5 4.5-5"/>'),
  status: outline('<path d="M3.5 20.5h17"/><path d="M6.5 17v-5M11 17V7.5M15.5 17v-7M20 17V4.5"/>'),
  text: outline('<path d="M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8z"/><path d="M14 2.5V8h5.5"/><path d="M8.5 13h7M8.5 17h5"/>'),
  transcript: outline('<circle cx="12" cy="9" r="5.5"/><path d="m8.5 13.5-1.5 8 5-2.5 5 2.5-1.5-8"/>'),
  teacher: outline('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c1.2-3.6 4.1-5.5 7.5-5.5s6.3 1.9 7.5 5.5"/>'),
  calendar: outline('<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>'),
  klass: outline('<path d="M3 8.5 12 4l9 4.5-9 4.5z"/><path d="M7 10.5v5c3 2 7 2 10 0v-5"/>'),
};
