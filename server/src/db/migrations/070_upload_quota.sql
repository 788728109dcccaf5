-- Every stored upload, so each user's pictures of a day can be held to the daily quota.
CREATE TABLE upload_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  path TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX upload_log_user_day ON upload_log(user_id, day);
