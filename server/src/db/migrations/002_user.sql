-- SMS login codes. Only a hash of the code is kept; `attempts` counts wrong tries.
CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_mobile ON sms_code(mobile, id);

-- A WeChat identity waiting for a phone number (app_login answered 200 with third_id and authcode).
CREATE TABLE wx_pending (
  third_id TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  openname TEXT NOT NULL,
  authcode_hash TEXT NOT NULL,
  expiretime INTEGER NOT NULL
);
