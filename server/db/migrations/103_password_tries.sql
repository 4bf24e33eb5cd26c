-- Wrong passwords, by account and by client address, for the sign-in and password-change
-- limits. A try is written before the password is checked and removed when it was right,
-- so simultaneous tries cannot slip past the limit.
CREATE TABLE password_tries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX password_tries_account ON password_tries (account_id, at);
CREATE INDEX password_tries_address ON password_tries (address, at);
