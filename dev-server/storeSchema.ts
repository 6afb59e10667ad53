// Tables of the school's store: courses and their items, products and colours, carts and orders.

export const storeTables = `
  CREATE TABLE store_courses (
    id          TEXT PRIMARY KEY,
    position    INTEGER NOT NULL,
    name        TEXT NOT NULL,
    icon        TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE TABLE store_course_items (
    id          TEXT PRIMARY KEY,
    course_id   TEXT NOT NULL REFERENCES store_courses(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    name        TEXT NOT NULL,
    amount      INTEGER NOT NULL,
    icon        TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE TABLE store_registrations (
    item_id TEXT NOT NULL REFERENCES store_course_items(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (item_id, user_id)
  );
  CREATE TABLE store_products (
    id          TEXT PRIMARY KEY,
    course_id   TEXT NOT NULL REFERENCES store_courses(id) ON DELETE CASCADE,
    seq         INTEGER NOT NULL,
    name        TEXT NOT NULL,
    thumb       TEXT NOT NULL,
    description TEXT NOT NULL,
    images      TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE store_colors (
    id         TEXT PRIMARY KEY,
    product_id TEXT NOT NULL REFERENCES store_products(id) ON DELETE CASCADE,
    position   INTEGER NOT NULL,
    name       TEXT NOT NULL,
    amount     INTEGER NOT NULL,
    stock      INTEGER NOT NULL
  );
  CREATE TABLE store_cart (
    user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    color_id TEXT NOT NULL REFERENCES store_colors(id) ON DELETE CASCADE,
    qty      INTEGER NOT NULL,
    added    INTEGER NOT NULL,
    PRIMARY KEY (user_id, color_id)
  );
  -- products: the JSON list of ordered rows {name, color, amount, qty} as they were when ordered.
  CREATE TABLE store_orders (
    id         TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq        INTEGER NOT NULL,
    unique_id  INTEGER NOT NULL UNIQUE,
    invoice_id TEXT NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
    amount     INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    products   TEXT NOT NULL
  );
`;
