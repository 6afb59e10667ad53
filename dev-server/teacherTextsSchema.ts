// Tables of the teacher's texts (dev-server/teacherTexts.ts): the texts of a class and field and
// their attachments, in order.
export const teacherTextsSchema = `
  CREATE TABLE teacher_texts (
    id       TEXT PRIMARY KEY,
    user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    class_id TEXT NOT NULL,
    field_id TEXT NOT NULL,
    seq      INTEGER NOT NULL,
    title    TEXT NOT NULL,
    text     TEXT NOT NULL,
    date     TEXT NOT NULL
  );
  CREATE INDEX teacher_texts_class ON teacher_texts(user_id, class_id, field_id, seq);
  CREATE TABLE teacher_text_files (
    text_id TEXT NOT NULL REFERENCES teacher_texts(id) ON DELETE CASCADE,
    pos     INTEGER NOT NULL,
    id      TEXT NOT NULL,
    name    TEXT NOT NULL,
    file    TEXT NOT NULL,
    size    TEXT NOT NULL,
    PRIMARY KEY (text_id, pos)
  );
`;
