-- Free-meal deals: shops on a delivery platform, their plans with daily stock, and sign-ups.
-- Amounts are whole fen; daily windows are seconds after midnight, China time.
CREATE TABLE bw_shop (
  id INTEGER PRIMARY KEY,
  origin_id TEXT NOT NULL UNIQUE,
  platform INTEGER NOT NULL CHECK (platform IN (1, 2)),
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  source INTEGER NOT NULL DEFAULT 1,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE bw_sku (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES bw_shop(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  act_price INTEGER NOT NULL,
  ori_price INTEGER NOT NULL
);
CREATE INDEX bw_sku_shop ON bw_sku(shop_id);

-- commission_type 1: `commission` once the paid amount reaches `min_amount`;
-- 2: `ratio` percent of the paid amount, at most `commission`.
-- plan_type 1: a review is required; 2: no review.
CREATE TABLE bw_plan (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES bw_shop(id) ON DELETE CASCADE,
  commission_type INTEGER NOT NULL CHECK (commission_type IN (1, 2)),
  min_amount INTEGER NOT NULL DEFAULT 0,
  commission INTEGER NOT NULL,
  ratio INTEGER NOT NULL DEFAULT 0,
  plan_type INTEGER NOT NULL CHECK (plan_type IN (1, 2)),
  total_stock INTEGER NOT NULL,
  rest_stock INTEGER NOT NULL CHECK (rest_stock >= 0 AND rest_stock <= total_stock),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL
);
CREATE INDEX bw_plan_shop ON bw_plan(shop_id);

-- state: 1 cancelled, 2 expired, 3 signed up, 4 ordered, 5 under review, 6 review passed,
-- 7 review failed, 8 cash back paid. The plan's terms are copied at sign-up.
CREATE TABLE bw_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES bw_plan(id),
  shop_id INTEGER NOT NULL REFERENCES bw_shop(id),
  state INTEGER NOT NULL CHECK (state BETWEEN 1 AND 8),
  order_telephone TEXT NOT NULL,
  commission_type INTEGER NOT NULL,
  min_amount INTEGER NOT NULL,
  commission INTEGER NOT NULL,
  ratio INTEGER NOT NULL,
  plan_type INTEGER NOT NULL,
  source INTEGER NOT NULL,
  paid_amount INTEGER,
  user_commission INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  sign_expire_at INTEGER NOT NULL,
  place_order_time INTEGER NOT NULL DEFAULT 0,
  expire_at INTEGER NOT NULL DEFAULT 0,
  screen_shots TEXT NOT NULL DEFAULT '[]',
  reason TEXT NOT NULL DEFAULT '',
  settle_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX bw_order_user ON bw_order(user_id, id);
CREATE INDEX bw_order_user_plan ON bw_order(user_id, plan_id, state);
CREATE INDEX bw_order_expiry ON bw_order(state, sign_expire_at);

CREATE TABLE bw_search (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  keyword TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  UNIQUE (user_id, keyword)
);
