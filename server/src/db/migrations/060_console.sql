-- The operator's console: operator accounts, their sessions, failed sign-ins and the audit log.
CREATE TABLE operator (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  logintime INTEGER NOT NULL DEFAULT 0
);

-- Only a hash of each session cookie is kept; `csrf` is the token every change must echo.
CREATE TABLE operator_session (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL
);
CREATE INDEX operator_session_operator ON operator_session(operator_id);

-- Wrong passwords by key ("name|ip" and "ip"), counted within a window.
CREATE TABLE operator_login_fail (
  key TEXT PRIMARY KEY,
  fails INTEGER NOT NULL,
  first_at INTEGER NOT NULL
);

-- Every operator action: who, what, on which record, the record before and after (JSON).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id INTEGER REFERENCES operator(id) ON DELETE SET NULL,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT NOT NULL DEFAULT 'null',
  after TEXT NOT NULL DEFAULT 'null',
  createtime INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log(createtime, id);
CREATE INDEX audit_log_action ON audit_log(action, createtime);

-- Shops and plans an operator paused are left out of the feed and take no sign-ups.
ALTER TABLE bw_shop ADD COLUMN status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1));
ALTER TABLE bw_plan ADD COLUMN status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1));
-- The delivery platform's own order number, reported with the order (state 4).
ALTER TABLE bw_order ADD COLUMN platform_order_no TEXT NOT NULL DEFAULT '';
-- When a withdrawal was paid or refused.
ALTER TABLE withdraw ADD COLUMN done_time INTEGER NOT NULL DEFAULT 0;
