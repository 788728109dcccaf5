-- Withdrawal requests. money is what left the balance; charge the fee kept; paid_fee what is paid out.
-- status: 0 in review, 1 paid, 2 refused (money given back).
CREATE TABLE withdraw (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  withdraw_type TEXT NOT NULL CHECK (withdraw_type IN ('wechat', 'alipay')),
  account_name TEXT NOT NULL,
  account_no TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL,
  charge INTEGER NOT NULL DEFAULT 0,
  paid_fee INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX withdraw_user ON withdraw(user_id, id);
