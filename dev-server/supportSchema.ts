// Tables of the support tickets (dev-server/support.ts): each account's tickets and their messages.
export const supportSchema = `
  CREATE TABLE support_tickets (
    id         TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq        INTEGER NOT NULL,
    title      TEXT NOT NULL,
    audience   TEXT NOT NULL,
    date       TEXT NOT NULL,
    answered   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX support_tickets_user ON support_tickets(user_id, seq);
  CREATE TABLE support_messages (
    id         TEXT PRIMARY KEY,
    ticket_id  TEXT NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
    seq        INTEGER NOT NULL,
    is_user    INTEGER NOT NULL,
    message    TEXT NOT NULL,
    date       TEXT NOT NULL
  );
  CREATE INDEX support_messages_ticket ON support_messages(ticket_id, seq);
`;
