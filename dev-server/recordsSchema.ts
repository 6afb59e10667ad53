// Tables of the school records: the student's lists and the teacher's classes and entries.

/** Schema step of the records (appended to the migrations of db.ts). */
export const educationSchema = `
  CREATE TABLE education_rows (
    user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    list     TEXT NOT NULL CHECK (list IN ('presences', 'statuses', 'texts', 'transcripts')),
    position INTEGER NOT NULL,
    id       TEXT NOT NULL,
    data     TEXT NOT NULL,
    PRIMARY KEY (user_id, list, id)
  );
  CREATE INDEX education_rows_order ON education_rows(user_id, list, position);

  -- Page size and the test's choice for the pages after the first, per account and list.
  CREATE TABLE education_lists (
    user_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    list      TEXT NOT NULL,
    page_size INTEGER NOT NULL,
    next_page TEXT NOT NULL CHECK (next_page IN ('normal', 'repeat', 'none')),
    PRIMARY KEY (user_id, list)
  );
`;

/**
 * Both keys consist of class, day and student, and the INSERT OR REPLACE of the submits relies on
 * that: without the key, a second submit would add a row instead of replacing the first. The day
 * is the number form, such as 14040905. Class and student ids refer to no table because they come
 * from the constants in records.ts. The "student" column holds JSON with the description and the
 * list of lesson statuses.
 */
export const recordsSchema = `
  -- The stored submits of the class tools: the presence by class and day, a student's lesson
  -- statuses by class and day.
  CREATE TABLE teacher_presence (
    class_id   TEXT NOT NULL,
    day        INTEGER NOT NULL,
    student_id TEXT NOT NULL,
    status     TEXT NOT NULL,
    PRIMARY KEY (class_id, day, student_id)
  );
  CREATE TABLE teacher_status (
    class_id   TEXT NOT NULL,
    day        INTEGER NOT NULL,
    student_id TEXT NOT NULL,
    student    TEXT NOT NULL,
    PRIMARY KEY (class_id, day, student_id)
  );
`;
