-- an offer may end; a group started on it closes by then at the latest
ALTER TABLE groupbuy_products ADD COLUMN end_time TEXT;

-- a group exists from its leader's payment; member_count counts paid members and only grows by a
-- conditional update, so it never passes min_user_count
CREATE TABLE group_buys (
  id INTEGER PRIMARY KEY,
  group_buy_uuid TEXT NOT NULL UNIQUE,
  groupbuy_product_id INTEGER NOT NULL REFERENCES groupbuy_products (id),
  owner_user_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1', '2', '3')),
  min_user_count INTEGER NOT NULL CHECK (min_user_count >= 2),
  member_count INTEGER NOT NULL DEFAULT 1 CHECK (member_count >= 1 AND member_count <= min_user_count),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX group_buys_due ON group_buys (status, end_time);

-- every group-buy order: which offer it buys and, once it joined, which group it belongs to
CREATE TABLE group_buy_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  groupbuy_product_id INTEGER NOT NULL REFERENCES groupbuy_products (id),
  -- the group named at ordering (null: a new group); after payment the group it joined
  group_buy_id INTEGER REFERENCES group_buys (id),
  member INTEGER NOT NULL DEFAULT 0 CHECK (member IN (0, 1)),
  owner INTEGER NOT NULL DEFAULT 0 CHECK (owner IN (0, 1)),
  joined_at TEXT,
  -- when the offer's stock was given back (an order gives it back once)
  offer_restocked_at TEXT
);
CREATE UNIQUE INDEX group_buy_orders_one_seat ON group_buy_orders (group_buy_id, user_id) WHERE member = 1;
CREATE INDEX group_buy_orders_user ON group_buy_orders (user_id, member);
