/*
 * Keeps the home page's icons as ready-made values, each the result of handing a string of SVG
 * shapes to the shared `outlineIcon` helper. The local `outline` function fixes that helper's
 * second argument at 1.8, so the icons differ only in their shapes.
 */
import { outlineIcon } from '../../shell/icons';

/** The outline icons of the home page's bar and of the accounts section, 24 × 24. */
const outline = (body: string): string => outlineIcon(body, 1.8);

/**
 * The calls run once, when the module loads, so its users share the same values. Shapes are placed
 * on the 24-unit square: the plus runs from 5 to 19 both ways and so centres on 12. The dots of
 * `chat` are strokes only 0.01 long, so they show only if the outline style draws line caps.
 */
export const HomeIcons = {
  house: outline('<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v10.5h4.5v-6h4v6h4.5V9"/>'),
  chat: outline(
    '<path d="M20.5 11.5c0 4.1-3.8 7.5-8.5 7.5-1.2 0-2.4-.2-3.4-.6L4 19.5l1.3-3.6C4.2 14.7 3.5 13.2 3.5 11.5 3.5 7.4 7.3 4 12 4s8.5 3.4 8.5 7.5z"/>' +
      '<path d="M8.5 11.5h.01M12 11.5h.01M15.5 11.5h.01"/>',
  ),
  settings: outline(
    '<circle cx="12" cy="12" r="3"/>' +
      '<path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>',
  ),
  person: outline('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c1.2-3.6 4.1-5.5 7.5-5.5s6.3 1.9 7.5 5.5"/>'),
  chevronDown: outline('<path d="m6 9.5 6 6 6-6"/>'),
  plus: outline('<path d="M12 5v14M5 12h14"/>'),
  trash: outline(
    '<path d="M4 7h16"/><path d="M9.5 7V4.5h5V7"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v5.5M14 11v5.5"/>',
  ),
};
