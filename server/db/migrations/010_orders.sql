-- After buying: shipping and receipt, reviews of order lines, after-sales, and what the timed steps of an
-- order need. Money in whole cents, times as local texts of the server clock.

-- the parcel of an express order as shipped; a pick-up order has none
ALTER TABLE orders ADD COLUMN courier_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN courier_no TEXT NOT NULL DEFAULT '';
-- when the order was reviewed: an order is reviewed once
ALTER TABLE orders ADD COLUMN comment_time TEXT;
-- points a points-mall order spent; they go back when it is cancelled unpaid
ALTER TABLE orders ADD COLUMN points_spent INTEGER NOT NULL DEFAULT 0 CHECK (points_spent >= 0);
-- when and why it reached '4': 'cancelled' by the buyer, 'expired' unpaid, 'closed' after the
-- after-sale window, 'refunded' in full
ALTER TABLE orders ADD COLUMN end_time TEXT;
ALTER TABLE orders ADD COLUMN end_reason TEXT;
-- when its units went back into stock (cancelled, timed out, refunded unshipped, returned): once
ALTER TABLE orders ADD COLUMN restocked_at TEXT;
-- the timed steps look orders up by status and time
CREATE INDEX orders_status_time ON orders (order_status, order_time);

-- a review written from an order is one per order line
ALTER TABLE product_comments ADD COLUMN order_line_id INTEGER REFERENCES order_lines (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX product_comments_order_line ON product_comments (order_line_id);

-- A buyer's after-sale of an order: '0' asked, '1' waiting for the return parcel, '3' parcel sent,
-- '2' refused and '9' refunded (both final). Type '1' refund only, '2' refund and return. A withdrawn
-- record is kept for the shop but counts no more. `shipped` remembers whether the goods had left the
-- shop when it was made, which decides whether a refund puts them back into stock.
CREATE TABLE after_sales (
  id INTEGER PRIMARY KEY,
  sale_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3', '9')),
  after_sale_type TEXT NOT NULL CHECK (after_sale_type IN ('1', '2')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  description TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses, each the user's own upload
  image_urls TEXT NOT NULL DEFAULT '[]',
  shipped INTEGER NOT NULL CHECK (shipped IN (0, 1)),
  courier_name TEXT NOT NULL DEFAULT '',
  courier_no TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT '',
  withdrawn INTEGER NOT NULL DEFAULT 0 CHECK (withdrawn IN (0, 1)),
  applied_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  approved_at TEXT,
  courier_at TEXT,
  rejected_at TEXT,
  refunded_at TEXT,
  withdrawn_at TEXT,
  -- the refund that paid it ('9'), once
  refund_no TEXT UNIQUE
);
CREATE INDEX after_sales_user ON after_sales (user_id, withdrawn, applied_at DESC, id DESC);
CREATE INDEX after_sales_order ON after_sales (order_id, id DESC);
-- at most one open after-sale per order, whatever runs at the same time
CREATE UNIQUE INDEX after_sales_open ON after_sales (order_id) WHERE withdrawn = 0 AND status IN ('0', '1', '3');
