-- balances held before the ledger began are carried over as one line each
INSERT INTO balance_statements (user_id, change_cents, balance_after, kind, reference, note, created_at)
SELECT id, balance_cents, balance_cents, 'opening', '', '启用余额明细前的余额', created_at FROM users WHERE balance_cents > 0;
