/*
 * Draws the chat bar's three outline icons once at load; the components that render them choose
 * colour and size.
 */
import { outlineIcon } from '../../shell/icons';

const icon = (body: string) => outlineIcon(body, 1.8);

/** The chat page bar's own icons. */
export const ICONS = {
  forward: icon('<path d="M14 5l7 7-7 7"/><path d="M21 12H9a6 6 0 0 0-6 6v1"/>'),
  trash: icon('<path d="M4 7h16"/><path d="M9.5 7V4.5h5V7"/><path d="M6 7l1 13h10l1-13"/>'),
  close: icon('<path d="M6 6l12 12M18 6 6 18"/>'),
};
