-- Favourites, product reviews, shares and posters, and the users' point accounts with their statements.

CREATE TABLE product_collects (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE INDEX product_collects_user ON product_collects (user_id, created_at DESC);

-- the reviewer is answered by name and picture only
CREATE TABLE product_comments (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  comment_rank INTEGER NOT NULL CHECK (comment_rank BETWEEN 0 AND 5),
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses
  image_urls TEXT NOT NULL DEFAULT '[]',
  reply_content TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX product_comments_product ON product_comments (product_id, created_at DESC, id DESC);

-- every poster a user asked for; shares earn points through point_statements
CREATE TABLE shares (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  share_type INTEGER NOT NULL DEFAULT 0,
  product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
  group_buy_uuid TEXT NOT NULL DEFAULT '',
  share_href TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX shares_user ON shares (user_id, created_at);

-- one account per user and coin type; the balance never goes below zero
CREATE TABLE point_accounts (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coin_type TEXT NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  PRIMARY KEY (user_id, coin_type)
);

-- the statement: one line per change of a point account; `action` says what earned or spent it
-- ('share', 'sign', …) and `local_day` is the server clock's day of the change, for daily limits
CREATE TABLE point_statements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coin_type TEXT NOT NULL,
  action TEXT NOT NULL,
  transaction_type TEXT NOT NULL,
  -- positive: earned; negative: spent
  change INTEGER NOT NULL,
  point_after INTEGER NOT NULL CHECK (point_after >= 0),
  local_day TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX point_statements_user ON point_statements (user_id, coin_type, id DESC);
CREATE INDEX point_statements_day ON point_statements (user_id, action, local_day);
