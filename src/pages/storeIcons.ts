// Line icons of the store pages (invoices, camps, restaurant), 24 × 24, drawn in one colour.
const open =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
  'stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">';
const line = (body: string) => `${open}${body}</svg>`;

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
};
