-- Allowances that refill per window, shared by every backend process: sign-in tries per number and
-- client address, SMS codes per number and per address, wrong codes per number, operator key guesses,
-- uploads per user. A take is one conditional upsert on the key's row (see ops/allowances.ts); a window
-- that has ended starts again at the next take.
CREATE TABLE allowances (
  key TEXT PRIMARY KEY,
  used BIGINT NOT NULL,
  window_ends TEXT NOT NULL
);
CREATE INDEX allowances_window ON allowances (window_ends);

-- the client address a session was opened from: an address with a session of its own is not held back
-- by failures that other addresses piled up on the number
ALTER TABLE sessions ADD COLUMN address TEXT NOT NULL DEFAULT '';
-- counts a user's sessions up as they are opened; a user keeps the newest few
ALTER TABLE sessions ADD COLUMN serial INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sessions_user_serial ON sessions (user_id, serial);

-- the sign-in lock counts per number and address now (allowances)
DROP TABLE login_attempts;

-- one poster per user and what it shows, updated when asked for again
ALTER TABLE shares ADD COLUMN poster_key TEXT NOT NULL DEFAULT '';
UPDATE shares SET poster_key = CAST(share_type AS TEXT) || ':' || COALESCE(CAST(product_id AS TEXT), '') || ':' || group_buy_uuid;
DELETE FROM shares WHERE id NOT IN (SELECT MAX(id) FROM shares GROUP BY user_id, poster_key);
CREATE UNIQUE INDEX shares_poster ON shares (user_id, poster_key);
