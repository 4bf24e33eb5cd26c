-- Wrong passwords, by account and by client address, for the sign-in and password-change
-- limits. Checks of one account run one after another, so simultaneous tries all count.
CREATE TABLE password_tries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX password_tries_account ON password_tries (account_id, at);
CREATE INDEX password_tries_address ON password_tries (address, at);
