// Tables of the demo school's chat. A message's `seq` orders the chat's history (it grows with
// the date); its `id` is the server id the app sees. `chat_reads` holds how far each member has
// read a chat, from which the unseen counts and the seen marks follow.
export const chatTables = `
  CREATE TABLE chat_groups (
    id           TEXT PRIMARY KEY,
    chat_uid     TEXT,
    position     INTEGER NOT NULL,
    title        TEXT NOT NULL,
    subtitle     TEXT,
    type         INTEGER NOT NULL,
    owner_id     TEXT NOT NULL DEFAULT '',
    active       INTEGER NOT NULL DEFAULT 1,
    notif_active INTEGER NOT NULL DEFAULT 1,
    meet_online  INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE chat_members (
    chat_id   TEXT NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    user_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_seen INTEGER,
    PRIMARY KEY (chat_id, user_id)
  );

  CREATE TABLE chat_messages (
    seq                 INTEGER PRIMARY KEY,
    id                  TEXT NOT NULL UNIQUE,
    uid                 TEXT,
    chat_id             TEXT NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    sender_id           TEXT NOT NULL,
    type                INTEGER NOT NULL,
    msg                 TEXT NOT NULL DEFAULT '',
    files               TEXT,
    reply_id            TEXT,
    effect_id           TEXT,
    sticker_id          TEXT,
    attendance_deadline TEXT,
    date                TEXT NOT NULL,
    edited              INTEGER NOT NULL DEFAULT 0,
    forwarded           INTEGER NOT NULL DEFAULT 0,
    event_id            INTEGER
  );
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, seq);

  CREATE TABLE chat_reads (
    chat_id  TEXT NOT NULL,
    user_id  TEXT NOT NULL,
    last_seq INTEGER NOT NULL,
    PRIMARY KEY (chat_id, user_id)
  );

  -- A student's answer to a roll call: 1 refused, 2 marked.
  CREATE TABLE chat_attendance (
    message_id TEXT NOT NULL,
    user_id    TEXT NOT NULL,
    state      INTEGER NOT NULL,
    PRIMARY KEY (message_id, user_id)
  );

  CREATE TABLE chat_pins (
    chat_id    TEXT NOT NULL,
    message_id TEXT NOT NULL,
    position   INTEGER NOT NULL,
    PRIMARY KEY (chat_id, message_id)
  );

  CREATE TABLE chat_sticker_packs (
    id       TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    cover    TEXT NOT NULL,
    width    INTEGER NOT NULL,
    height   INTEGER NOT NULL
  );

  CREATE TABLE chat_stickers (
    id         TEXT PRIMARY KEY,
    pack_id    TEXT NOT NULL REFERENCES chat_sticker_packs(id) ON DELETE CASCADE,
    position   INTEGER NOT NULL,
    file_name  TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
`;

export const chatEventTables = `
  CREATE TABLE chat_events (
    chat_id   TEXT NOT NULL,
    event_id  INTEGER NOT NULL,
    uid       TEXT,
    sender_id TEXT NOT NULL,
    frame     TEXT NOT NULL,
    PRIMARY KEY (chat_id, event_id)
  );
  CREATE INDEX chat_events_uid ON chat_events(uid, sender_id);
`;

// A counter that moves with every change of a chat's members or of an account's name, avatar or
// role, so that the member lists of the home answer are built once per change, not per request.
// The triggers keep it whoever writes; a wipe of the database leaves it (it never goes back).
export const rosterVersionTables = `
  CREATE TABLE roster_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO roster_version (id, version) VALUES (1, 0);
  CREATE TRIGGER roster_member_added AFTER INSERT ON chat_members BEGIN UPDATE roster_version SET version = version + 1; END;
  CREATE TRIGGER roster_member_changed AFTER UPDATE ON chat_members BEGIN UPDATE roster_version SET version = version + 1; END;
  CREATE TRIGGER roster_member_removed AFTER DELETE ON chat_members BEGIN UPDATE roster_version SET version = version + 1; END;
  CREATE TRIGGER roster_user_added AFTER INSERT ON users BEGIN UPDATE roster_version SET version = version + 1; END;
  CREATE TRIGGER roster_user_changed AFTER UPDATE OF name, avatar, type ON users BEGIN UPDATE roster_version SET version = version + 1; END;
  CREATE TRIGGER roster_user_removed AFTER DELETE ON users BEGIN UPDATE roster_version SET version = version + 1; END;
`;
