-- Settings the app reads at launch: one row per field of the configuration record, JSON values.
CREATE TABLE site_config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Stored rich texts opened by id.
CREATE TABLE richtext (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE faq (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback_type (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  phone TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);

-- Places for the place search and the reverse geocoder. location as GCJ-02 degrees.
CREATE TABLE place (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  cityname TEXT NOT NULL,
  adname TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE INDEX place_city ON place(cityname);

-- What the update check answers; a single row, changed through the development API.
CREATE TABLE app_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_code INTEGER NOT NULL,
  version TEXT NOT NULL,
  wgt_type INTEGER NOT NULL,
  url TEXT NOT NULL,
  load_msg TEXT NOT NULL,
  "desc" TEXT NOT NULL
);
