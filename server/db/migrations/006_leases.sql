-- Periodic work (sweeps) runs in one backend process at a time: the process holding a live lease on
-- the work's name runs it; a lease that has run out may be taken over by any process.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  -- epoch milliseconds
  expires_at BIGINT NOT NULL
);
