// Tables of the transfers: completed uploads and uploads under way. The bytes themselves are
// files under the data folder ("files/<name>", and "uploads/<id>.data": the chunks in place, then
// one byte per chunk that marks it as written whole).
export const transferTables = `
  -- Each member's own notification switch of a chat (null: the group's).
  ALTER TABLE chat_members ADD COLUMN notif_active INTEGER;

  -- kind: 'chat', 'register', 'avatar', 'teacher-text', or 'thumb' (the picture of a video, named
  -- by the video's row); etag: a strong tag of the stored bytes (of an upload, named by the upload).
  CREATE TABLE uploads (
    name       TEXT PRIMARY KEY,
    owner_id   TEXT NOT NULL,
    kind       TEXT NOT NULL,
    mime       TEXT NOT NULL,
    size       INTEGER NOT NULL,
    etag       TEXT NOT NULL,
    thumb      TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_owner ON uploads(owner_id, kind);

  CREATE TABLE upload_sessions (
    id           TEXT PRIMARY KEY,
    user_id      TEXT NOT NULL,
    endpoint     TEXT NOT NULL,
    client_id    TEXT NOT NULL,
    file_name    TEXT NOT NULL,
    file_size    INTEGER NOT NULL,
    chunk_size   INTEGER NOT NULL,
    total_chunks INTEGER NOT NULL,
    touched_at   INTEGER NOT NULL,
    UNIQUE (user_id, endpoint, client_id)
  );
`;
