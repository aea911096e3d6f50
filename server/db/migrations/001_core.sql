-- Times are local texts of the server clock ("YYYY-MM-DD HH:mm:ss" in TIME_ZONE), written by the
-- application, never by SQLite's own clock, so that they compare as texts and are answered as stored.
-- Money is in whole cents.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_uuid TEXT NOT NULL UNIQUE,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_l1_id INTEGER REFERENCES users (id),
  inviter_l2_id INTEGER REFERENCES users (id),
  level INTEGER NOT NULL DEFAULT 1,
  notification_enabled INTEGER NOT NULL DEFAULT 1 CHECK (notification_enabled IN (0, 1)),
  platform_coin_type TEXT NOT NULL DEFAULT 'POINT',
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX users_inviter_l1 ON users (inviter_l1_id);
CREATE INDEX users_inviter_l2 ON users (inviter_l2_id);

-- only the sha256 of a token is kept, so a copy of the database opens no session
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- values are JSON texts
CREATE TABLE app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The reward ledger: friend rewards, own-purchase rewards and partner rebates. Settling a reward and
-- crediting users.balance_cents happen in one transaction.
CREATE TABLE rewards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  source TEXT NOT NULL CHECK (source IN ('friend', 'self', 'rebate')),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'settled', 'withdrawn')),
  from_user_id INTEGER REFERENCES users (id),
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX rewards_user ON rewards (user_id, state);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  file_name TEXT NOT NULL UNIQUE,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
