// Line icons of the store pages (invoices, camps, restaurant, courses and the cart), 24 × 24, drawn in one colour.
const open =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
  'stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">';
/**
 * Wraps a drawing's shapes in the shared opening tag, so the icons have the same 24 × 24 box, no
 * fill and a 1.7 wide stroke with round ends. A body therefore holds shapes alone, without an svg
 * tag or stroke settings of its own.
 */
const line = (body: string) => `${open}${body}</svg>`;

/**
 * The values are complete SVG texts, which the pages pass to `AppIcons.icon` with a colour and a
 * width. The dots in `exclamationCircle` and `info` are strokes 0.01 long (`v.01`): the round line
 * ends make them show as a spot about 1.7 across, and with flat ends they would all but vanish.
 */
export const StoreIcons = {
  card: line('<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><path d="M2.5 10h19M6.5 15h4"/>'),
  checkCircle: line('<circle cx="12" cy="12" r="9"/><path d="m8 12.5 2.8 2.8L16.5 9.5"/>'),
  exclamationCircle: line('<circle cx="12" cy="12" r="9"/><path d="M12 7.5v5.5M12 16.5v.01"/>'),
  personPlus: line('<circle cx="10" cy="8" r="3.5"/><path d="M3.5 20a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6"/>'),
  chefHat: line(
    '<path d="M7 14.5V20h10v-5.5"/><path d="M7 14.5a4 4 0 0 1-.9-7.9 5 5 0 0 1 9.8 0 4 4 0 0 1 1.1 7.9z"/><path d="M7 17.5h10"/>',
  ),
  forkKnife: line('<path d="M6 3v6a2 2 0 0 0 4 0V3M8 11v10M17 3c-2 1.5-2.5 5.5-2.5 8h2.5v10"/>'),
  chevronDown: line('<path d="m6 9 6 6 6-6"/>'),
  chevronRight: line('<path d="m9 6 6 6-6 6"/>'),
  chevronLeft: line('<path d="m15 6-6 6 6 6"/>'),
  trash: line('<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>'),
  photoPlus: line('<rect x="3" y="5" width="14" height="14" rx="2"/><path d="m3 16 4-4 3 3 2-2 5 5M19 3v6M16 6h6"/><circle cx="12.5" cy="9.5" r="1.3"/>'),
  cross: line('<path d="M6 6l12 12M18 6 6 18"/>'),
  bag: line('<path d="M5 8h14l-1.2 12.5H6.2z"/><path d="M9 10.5V6a3 3 0 0 1 6 0v4.5"/>'),
  info: line('<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.5v.01"/>'),
  pencil: line('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>'),
  tag: line('<path d="M3 12V4h8l10 10-8 8z"/><circle cx="7.5" cy="8.5" r="1.3"/>'),
  box: line('<path d="m12 3 8 4.5v9L12 21l-8-4.5v-9z"/><path d="m4 7.5 8 4.5 8-4.5M12 12v9"/>'),
  hourglass: line('<path d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9"/>'),
  calendar: line('<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>'),
};
