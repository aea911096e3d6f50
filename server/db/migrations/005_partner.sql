-- Partner platforms. The pdd_ tables belong to the demo partner (what a real adapter fetches from the
-- partner's interface); partner_promotions and partner_orders are the backend's own records.
-- Money is in whole cents.

CREATE TABLE pdd_options (
  opt_id TEXT PRIMARY KEY,
  opt_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE pdd_goods (
  goods_id TEXT PRIMARY KEY,
  opt_id TEXT NOT NULL REFERENCES pdd_options (opt_id),
  goods_name TEXT NOT NULL,
  thumbnail_url TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  line_price_cents INTEGER NOT NULL CHECK (line_price_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0 AND coupon_cents < price_cents),
  -- per mille of the price after the coupon
  promotion_rate INTEGER NOT NULL CHECK (promotion_rate BETWEEN 0 AND 1000),
  sales INTEGER NOT NULL CHECK (sales >= 0),
  -- the partner's own ("综合") order
  rank INTEGER NOT NULL
);
CREATE INDEX pdd_goods_opt ON pdd_goods (opt_id, rank);

-- promotion ids the demo partner has issued links for
CREATE TABLE pdd_pids (
  pid TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);

-- orders placed on the demo partner's landing page
CREATE TABLE pdd_orders (
  order_no TEXT PRIMARY KEY,
  goods_id TEXT NOT NULL REFERENCES pdd_goods (goods_id),
  pid TEXT NOT NULL REFERENCES pdd_pids (pid),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  commission_cents INTEGER NOT NULL CHECK (commission_cents >= 0),
  paid_at TEXT NOT NULL
);
CREATE INDEX pdd_orders_pid ON pdd_orders (pid, paid_at);

-- a user's opaque promotion id on a partner platform: links carry it, never the user's own id
CREATE TABLE partner_promotions (
  promotion_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  from_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, from_type)
);

-- partner orders as the partner reported them, with the user's rebate and its state:
-- '0' pending, '1' credited (its reward settled), '2' failed because the order was refunded
CREATE TABLE partner_orders (
  id INTEGER PRIMARY KEY,
  from_type TEXT NOT NULL,
  order_no TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  goods_id TEXT NOT NULL,
  goods_name TEXT NOT NULL,
  goods_thumbnail_url TEXT NOT NULL,
  order_amount_cents INTEGER NOT NULL CHECK (order_amount_cents >= 0),
  commission_cents INTEGER NOT NULL CHECK (commission_cents >= 0),
  rebate_cents INTEGER NOT NULL CHECK (rebate_cents >= 0),
  state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2')),
  reward_id INTEGER REFERENCES rewards (id),
  paid_at TEXT NOT NULL,
  reported_at TEXT NOT NULL,
  settled_at TEXT,
  refunded_at TEXT,
  UNIQUE (from_type, order_no)
);
CREATE INDEX partner_orders_user ON partner_orders (user_id, state, paid_at);
