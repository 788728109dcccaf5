-- Shopping rebate: categories, platform groups, partner platforms, known goods and rebate orders.
CREATE TABLE cps_cate (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cps_group (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES cps_cate(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

-- open_style: 1 web page (long_h5), 2 WeChat mini program, 4 app page (path + url). ratio in percent.
CREATE TABLE cps_platform (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES cps_group(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  open_style INTEGER NOT NULL,
  long_h5 TEXT NOT NULL DEFAULT '',
  original_id TEXT NOT NULL DEFAULT '',
  page_path TEXT NOT NULL DEFAULT '',
  path TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  ratio REAL NOT NULL DEFAULT 0,
  rule TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);

-- Goods that a pasted link or share code resolves to. Amounts in fen.
CREATE TABLE cps_goods (
  source TEXT NOT NULL,
  goods_id TEXT NOT NULL,
  share_code TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  price INTEGER NOT NULL,
  sales INTEGER NOT NULL,
  commission INTEGER NOT NULL,
  hue INTEGER NOT NULL,
  PRIMARY KEY (source, goods_id)
);
CREATE INDEX cps_goods_code ON cps_goods(share_code);

-- status: 0 unpaid, 1 paid, 2 to confirm, 3 valid, 4 invalid; state 8: the rebate has been paid.
CREATE TABLE cps_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  cps_id INTEGER NOT NULL REFERENCES cps_platform(id),
  order_sn TEXT NOT NULL UNIQUE,
  order_title TEXT NOT NULL,
  act_name TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
  state INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL DEFAULT 0,
  user_commission INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX cps_order_user ON cps_order(user_id, status, id);
