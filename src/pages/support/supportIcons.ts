/*
 * Turns SVG path fragments into icon strings through the shared outline helper, keyed by name for
 * use in markup.
 */
import { outlineIcon } from '../../shell/icons';

/**
 * A stroke width of 2 applies unless one is passed, as plus does with 2.4.
 */
const outline = (body: string, width = 2): string => outlineIcon(body, width);

/** The icons of the support pages, 24 × 24. */
export const SupportIcons = {
  answered: outline('<circle cx="12" cy="12" r="9"/><path d="m8 12.5 3 3 5-6"/>'),
  waiting: outline('<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.01"/>'),
  person: outline('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c1.2-3.6 4.1-5.5 7.5-5.5s6.3 1.9 7.5 5.5"/>'),
  plus: outline('<path d="M12 5v14M5 12h14"/>', 2.4),
  send: outline('<path d="M20.5 3.5 3.5 10.5l7 3 3 7z"/><path d="m20.5 3.5-10 10"/>'),
};
