-- Payments, the yuan balance as a ledger, and the users' notices. Money in whole cents, times as local
-- texts of the server clock.

-- Every move of users.balance_cents has its line here, written in the same transaction as the column,
-- so the column always equals the sum of its user's lines. `kind` says what moved it (a rebate, a
-- payment, a refund, an operator's adjustment …), `reference` what it belongs to (an order number …).
CREATE TABLE balance_statements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  change_cents INTEGER NOT NULL CHECK (change_cents <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX balance_statements_user ON balance_statements (user_id, id);

-- System notices addressed to one user, written inside the transaction of what they tell about.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  note_uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  note_status TEXT NOT NULL DEFAULT 'UNREAD' CHECK (note_status IN ('UNREAD', 'READ')),
  sent_at TEXT NOT NULL
);
CREATE INDEX notices_user ON notices (user_id, sent_at DESC, id DESC);

-- A prepared WeChat payment: its prepay id pays the orders in wechat_payment_orders for amount_cents,
-- once ('open' → 'paid'), until expires_at. nonce and timestamp are what the signature covers.
CREATE TABLE wechat_payments (
  id INTEGER PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  description TEXT NOT NULL DEFAULT '',
  nonce TEXT NOT NULL,
  timestamp_s BIGINT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid')),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  paid_at TEXT,
  -- what the simulated refunds have returned of it; never more than was paid
  refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0 AND refunded_cents <= amount_cents)
);
CREATE INDEX wechat_payments_user ON wechat_payments (user_id, created_at);

CREATE TABLE wechat_payment_orders (
  payment_id INTEGER NOT NULL REFERENCES wechat_payments (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  PRIMARY KEY (payment_id, order_id)
);

-- Every refund paid, to where the money came from: the balance (with its ledger line) or the WeChat
-- payment (the simulated refund). order_id is null for money WeChat took for no order left to pay.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER REFERENCES orders (id),
  method TEXT NOT NULL CHECK (method IN ('balance', 'wechat')),
  wechat_payment_id INTEGER REFERENCES wechat_payments (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX payment_refunds_order ON payment_refunds (order_id);

-- how an order was paid ('wechat' or 'balance' in payment_method), by which WeChat payment, and how
-- much of it has been refunded
ALTER TABLE orders ADD COLUMN wechat_payment_id INTEGER REFERENCES wechat_payments (id);
ALTER TABLE orders ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0 AND refunded_cents <= actual_cents);
