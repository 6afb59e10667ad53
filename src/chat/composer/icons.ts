import { outlineIcon } from '../../shell/icons';

/** The composer's line icons, 24 × 24. */
export const ComposerIcons = {
  smiley: outlineIcon('<circle cx="12" cy="12" r="9"/><path d="M8.5 14.5c1.8 2 5.2 2 7 0M9 9.5v.01M15 9.5v.01"/>'),
  sticker: outlineIcon('<path d="M20 12.5V8a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v8a4 4 0 0 0 4 4h4.5z"/><path d="M12.5 20a7.5 7.5 0 0 0 7.5-7.5h-3.5a4 4 0 0 0-4 4z"/>'),
  sparkles: outlineIcon('<path d="M10 3l1.8 4.7L16.5 9.5l-4.7 1.8L10 16l-1.8-4.7L3.5 9.5l4.7-1.8z"/><path d="M18 14l.9 2.1 2.1.9-2.1.9L18 20l-.9-2.1-2.1-.9 2.1-.9z"/>'),
  keyboard: outlineIcon('<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10"/>'),
  paperclip: outlineIcon('<path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.2-8.2a3.3 3.3 0 0 1 4.7 4.7l-8.2 8.2a1.7 1.7 0 0 1-2.4-2.4l7.5-7.5"/>'),
  send: outlineIcon('<path d="M20 4 3.5 10.5l6.5 3 3 6.5z"/><path d="M20 4l-10 9.5"/>'),
  check: outlineIcon('<path d="M4.5 12.5l5 5 10-11"/>', 2.4),
  close: outlineIcon('<path d="M6 6l12 12M18 6 6 18"/>'),
  reply: outlineIcon('<path d="M10 6 4 12l6 6"/><path d="M4.5 12H14a6 6 0 0 1 6 6"/>', 2.4),
  chatOff: outlineIcon('<path d="M4 5h16v11H9l-5 4z"/><path d="M3 3l18 18"/>'),
  camera: outlineIcon('<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>'),
  clock: outlineIcon('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
};
