CREATE TABLE msg_cate (
  type TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  glyph TEXT NOT NULL,
  empty_text TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

-- status: 1 unread, 0 read.
CREATE TABLE message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  type TEXT NOT NULL REFERENCES msg_cate(type),
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  createtime INTEGER NOT NULL
);
CREATE INDEX message_user ON message(user_id, type, id);
