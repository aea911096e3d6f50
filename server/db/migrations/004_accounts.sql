-- SMS codes: only a hash of the code is kept. A code lives 5 minutes and allows 5 wrong tries; a used
-- code is spent (used_at set).
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('MOBILE_REGISTER', 'MOBILE')),
  code_hash TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at TEXT
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, type, id);

-- A number whose code a session has proven; binding that number must follow within a few minutes.
CREATE TABLE mobile_verifications (
  token_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  sms_code_id INTEGER NOT NULL REFERENCES sms_codes (id),
  verified_at TEXT NOT NULL,
  PRIMARY KEY (token_hash, mobile)
);

-- Failed password sign-ins in a row per number; enough of them lock the number for a while.
CREATE TABLE login_attempts (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT
);

-- The membership levels and the direct members each one takes; users.level names a row.
CREATE TABLE member_levels (
  level INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  direct_invites INTEGER NOT NULL CHECK (direct_invites >= 0)
);
INSERT INTO member_levels (level, name, direct_invites) VALUES
  (1, '普通会员', 0),
  (2, '银牌会员', 5),
  (3, '金牌会员', 20),
  (4, '钻石会员', 50);
