/**
 * The notification id of a text: the one-at-a-time hash over its UTF-16 code units in unsigned
 * 32-bit arithmetic, kept to its low 30 bits, with 0 replaced by 1. It is stored in the database
 * and recomputed by other code, so it must never change.
 */
export function notifHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const id = h & 0x3fffffff;
  return id === 0 ? 1 : id;
}

/** The id of the chat notification of one user's chat. */
export const chatNotifId = (userId: string, chatId: string): number => notifHash(`${userId}-${chatId}`);

/** The id of the support notification of one user's ticket. */
export const supportNotifId = (userId: string, ticketId: string): number => notifHash(`${userId}-${ticketId}`);
