-- Flash sales: a user's qualification to buy an offer, and which offer a flash-sale order bought.

-- One row per user and offer: asking again while it is live answers the same token; once used or past
-- expires_at a new ask writes a new token into the same row. The token is bound to the chosen specification.
CREATE TABLE seckill_qualifications (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  seckill_product_id INTEGER NOT NULL REFERENCES seckill_products (id),
  -- NULL for a product without specifications
  sku_id INTEGER REFERENCES product_skus (id),
  granted_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  order_id INTEGER REFERENCES orders (id)
);
CREATE UNIQUE INDEX seckill_qualifications_user_offer ON seckill_qualifications (user_id, seckill_product_id);

-- the offer a flash-sale order (type '1') bought; a user holds at most one order of an offer that was
-- not cancelled (cancel_time is set when an unpaid order is cancelled or times out)
ALTER TABLE orders ADD COLUMN seckill_product_id INTEGER REFERENCES seckill_products (id);
CREATE UNIQUE INDEX orders_one_per_flash_sale ON orders (user_id, seckill_product_id) WHERE seckill_product_id IS NOT NULL AND cancel_time IS NULL;
