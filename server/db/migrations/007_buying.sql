-- Buying in the own mall: cart lines, delivery addresses, coupons with the users' copies, orders with
-- their lines, and the test clock's offset. Money in whole cents, times as local texts of the server
-- clock, yes/no as 0 and 1.

-- one line per product, or per specification of a product with specifications: `line_key` is "P<product
-- id>" or "S<specification id>", so adding the same again merges into the line
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  cart_uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sku_id INTEGER REFERENCES product_skus (id) ON DELETE CASCADE,
  line_key TEXT NOT NULL,
  unit INTEGER NOT NULL CHECK (unit >= 1),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, line_key)
);
CREATE INDEX cart_lines_user ON cart_lines (user_id, created_at DESC, id DESC);

CREATE TABLE user_addresses (
  id INTEGER PRIMARY KEY,
  address_uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  telephone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  street TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX user_addresses_user ON user_addresses (user_id, created_at);
-- at most one default address per user, whatever runs at the same time
CREATE UNIQUE INDEX user_addresses_default ON user_addresses (user_id) WHERE is_default = 1;

-- collected between collect_start and collect_end while copies remain; a copy is usable from
-- use_start to use_end
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  coupon_uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  image_url TEXT NOT NULL DEFAULT '',
  -- '0' every product of the order, '1' the products in coupon_products
  benefit_type TEXT NOT NULL CHECK (benefit_type IN ('0', '1')),
  benefit_cents INTEGER NOT NULL CHECK (benefit_cents > 0),
  condition_cents INTEGER NOT NULL DEFAULT 0 CHECK (condition_cents >= 0),
  total_count INTEGER NOT NULL CHECK (total_count >= 0),
  remain_count INTEGER NOT NULL CHECK (remain_count >= 0),
  collect_start TEXT NOT NULL,
  collect_end TEXT NOT NULL,
  use_start TEXT NOT NULL,
  use_end TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX coupons_collect ON coupons (collect_end, sort);

CREATE TABLE coupon_products (
  coupon_id INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_id, product_id)
);

-- one copy per user and coupon; used once, by the parent order that used it
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_coupon_uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  used_at TEXT,
  p_order_no TEXT,
  receive_channel TEXT NOT NULL DEFAULT 'SELF',
  created_at TEXT NOT NULL,
  UNIQUE (user_id, coupon_id)
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, used, end_date);

-- A child order per store (the goods' store; NULL: the shop's own goods) under one parent number, which
-- is what one payment pays. Status and type are the app's codes: status '0' unpaid, type '0' an
-- ordinary order (flash-sale, group-buy and points orders take their own). The delivery address is
-- copied, so changing or deleting it later leaves the order as placed.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  p_order_no TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_type TEXT NOT NULL DEFAULT '0',
  order_status TEXT NOT NULL DEFAULT '0',
  -- '1' express delivery, '2' pick-up at pickup_merchant_id
  delivery_type TEXT NOT NULL CHECK (delivery_type IN ('1', '2')),
  merchant_id INTEGER REFERENCES merchants (id),
  pickup_merchant_id INTEGER REFERENCES merchants (id),
  product_unit INTEGER NOT NULL,
  product_cents INTEGER NOT NULL CHECK (product_cents >= 0),
  freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
  deduct_cents INTEGER NOT NULL DEFAULT 0 CHECK (deduct_cents >= 0),
  actual_cents INTEGER NOT NULL CHECK (actual_cents >= 0),
  user_coupon_id INTEGER REFERENCES user_coupons (id),
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_contact_no TEXT NOT NULL DEFAULT '',
  delivery_province TEXT NOT NULL DEFAULT '',
  delivery_city TEXT NOT NULL DEFAULT '',
  delivery_area TEXT NOT NULL DEFAULT '',
  delivery_street TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  order_time TEXT NOT NULL,
  payment_time TEXT,
  payment_method TEXT,
  delivery_time TEXT,
  confirm_time TEXT,
  cancel_time TEXT,
  -- hidden from the user's list, kept for the shop
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX orders_parent ON orders (p_order_no);
CREATE INDEX orders_user ON orders (user_id, order_status, order_time DESC);

-- what was bought at what price: the product's name, picture and specification as they were
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
  sku_id INTEGER REFERENCES product_skus (id) ON DELETE SET NULL,
  product_uuid TEXT NOT NULL,
  sku_uuid TEXT NOT NULL DEFAULT '',
  product_name TEXT NOT NULL,
  product_image_url TEXT NOT NULL DEFAULT '',
  -- the chosen specification's attribute values as one text ("红色 XL") and as a JSON list
  sku_desc TEXT NOT NULL DEFAULT '',
  sku_attr_values TEXT NOT NULL DEFAULT '[]',
  unit INTEGER NOT NULL CHECK (unit >= 1),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  -- the line's share of the order's coupon deduction, for refunds of single lines
  deduct_cents INTEGER NOT NULL DEFAULT 0 CHECK (deduct_cents >= 0),
  actual_cents INTEGER NOT NULL CHECK (actual_cents >= 0)
);
CREATE INDEX order_lines_order ON order_lines (order_id);

-- test only (TEST_CLOCK=1): how far the server clock runs ahead of real time; every process reads it
CREATE TABLE test_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms BIGINT NOT NULL
);
