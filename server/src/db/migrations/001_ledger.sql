-- Accounts and their money. Amounts are whole fen (cents); answers turn them into yuan texts.
CREATE TABLE "user" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  alipay_acount TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  level_id INTEGER NOT NULL DEFAULT 1,
  fid INTEGER REFERENCES "user"(id) ON DELETE SET NULL,
  client_id TEXT NOT NULL DEFAULT '',
  wx_openid TEXT UNIQUE,
  wx_openname TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  logintime INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX user_fid ON "user"(fid);

-- Only a hash of each login token is kept, so a copied database grants no logins.
CREATE TABLE user_token (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL
);
CREATE INDEX user_token_user ON user_token(user_id);

-- Every change of a balance, with the balance after it.
CREATE TABLE money_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  money INTEGER NOT NULL,
  before INTEGER NOT NULL,
  after INTEGER NOT NULL,
  memo TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX money_log_user ON money_log(user_id, id);

-- Earnings by business type. status: 0 pending (待结算), 1 settled (已结算), 2 void (已失效).
-- kind: 'my' for the user's own orders, 'tui' for earnings from invited members' orders.
CREATE TABLE settle_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  btype INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'my' CHECK (kind IN ('my', 'tui')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  money INTEGER NOT NULL,
  order_sn TEXT NOT NULL DEFAULT '',
  order_title TEXT NOT NULL DEFAULT '',
  order_money INTEGER NOT NULL DEFAULT 0,
  from_user_id INTEGER REFERENCES "user"(id) ON DELETE SET NULL,
  create_time INTEGER NOT NULL,
  settle_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX settle_log_user ON settle_log(user_id, btype, id);

-- Member levels; a user's level names itself in the User record. cond_num: invited members needed.
CREATE TABLE user_level (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  cond_num INTEGER NOT NULL DEFAULT 0,
  cond_msg TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);
