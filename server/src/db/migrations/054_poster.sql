-- Poster designs: a background drawn from a title, a subtitle and a hue.
CREATE TABLE poster_design (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  hue INTEGER NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

-- Each user's finished posters, served under an unguessable key (pictures carry no login header).
CREATE TABLE poster_image (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  poster_id INTEGER NOT NULL REFERENCES poster_design(id) ON DELETE CASCADE,
  svg TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  UNIQUE (user_id, poster_id)
);

CREATE TABLE invite_text (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
