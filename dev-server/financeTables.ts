// Tables of the school's money matters, per account: invoices and their payments, the payment
// sessions of the fake payment page, camps and their registrations, the restaurant's meal
// calendars and the orders placed on them. Amounts are whole Rials; dates are ISO texts, turned
// into Jalali display texts by the answers.
export const financeTables = `
  CREATE TABLE invoices (
    id         TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq        INTEGER NOT NULL,
    unique_id  INTEGER NOT NULL UNIQUE,
    title      TEXT NOT NULL,
    amount     INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    due_at     TEXT,
    paid_at    TEXT,
    payment_id INTEGER UNIQUE
  );
  CREATE INDEX invoices_user ON invoices(user_id, seq);

  -- One visit of the payment page; the token in its address is random and used once.
  CREATE TABLE payment_sessions (
    token      TEXT PRIMARY KEY,
    invoice_id TEXT NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used_at    INTEGER
  );

  CREATE TABLE camps (
    id          TEXT PRIMARY KEY,
    position    INTEGER NOT NULL,
    title       TEXT NOT NULL,
    description TEXT,
    amount      INTEGER NOT NULL
  );

  CREATE TABLE camp_registrations (
    camp_id    TEXT NOT NULL REFERENCES camps(id) ON DELETE CASCADE,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    invoice_id TEXT REFERENCES invoices(id) ON DELETE SET NULL,
    PRIMARY KEY (camp_id, user_id)
  );

  -- type: 'weekly' (a fixed package), 'both' (the whole week or single days), 'daily' (single days).
  -- audience: 'ALL' or a user type.
  CREATE TABLE restaurant_calendars (
    id       TEXT PRIMARY KEY,
    audience TEXT NOT NULL DEFAULT 'ALL',
    position INTEGER NOT NULL,
    title    TEXT NOT NULL,
    type     TEXT NOT NULL,
    amount   INTEGER
  );

  -- breakfasts and lunches are JSON lists of {id, name}; breakfast and lunch NULL means served.
  CREATE TABLE restaurant_days (
    id          TEXT PRIMARY KEY,
    calendar_id TEXT NOT NULL REFERENCES restaurant_calendars(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    day         TEXT NOT NULL,
    date        TEXT NOT NULL,
    breakfast   INTEGER,
    lunch       INTEGER,
    amount      INTEGER,
    price       TEXT,
    breakfasts  TEXT NOT NULL DEFAULT '[]',
    lunches     TEXT NOT NULL DEFAULT '[]'
  );

  CREATE TABLE restaurant_orders (
    id          INTEGER PRIMARY KEY,
    user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    calendar_id TEXT NOT NULL REFERENCES restaurant_calendars(id) ON DELETE CASCADE,
    day_ids     TEXT NOT NULL,
    invoice_id  TEXT REFERENCES invoices(id) ON DELETE SET NULL
  );
`;
