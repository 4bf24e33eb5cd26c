-- Codes sent by SMS or e-mail, the outbox standing in for those gateways, sign-up
-- verifications, one-time sign-in tokens, visits, suggestions, linked accounts, lists,
-- contacts, join codes, reports and the reference lists.

-- A code is kept only as a hash; `target` is the normalised address (e-mail or "+98…").
CREATE TABLE codes (
  id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'verify', 'email', 'reset')),
  target TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX codes_target ON codes (target, purpose, created_at);

-- Messages that a real deployment would send; printed on the console when PRINT_OUTBOX is on.
CREATE TABLE outbox (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('sms', 'email')),
  to_address TEXT NOT NULL,
  subject TEXT,
  body TEXT NOT NULL,
  code TEXT,                                   -- the code the message carries, for the dev outbox route
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_to ON outbox (to_address, created_at);

-- Proof that a mobile number was confirmed with a code; consumed by register.
CREATE TABLE verifications (
  id_hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- One-time tokens exchanged for a session (sign-in by link); stored as hashes.
CREATE TABLE one_time_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Visits of a profile per UTC day, for the rolling last-week count.
CREATE TABLE profile_visits (
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  day INTEGER NOT NULL,                        -- days since 1970-01-01 (UTC)
  count INTEGER NOT NULL,
  PRIMARY KEY (profile_id, day)
);

CREATE TABLE suggestion_dismissals (
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  dismissed_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (profile_id, dismissed_id)
);

-- Outside accounts linked to a profile. `external_key` identifies the outside account
-- ("google:<id>", "telegram:@channel") so that one cannot be linked to two profiles.
CREATE TABLE linked_accounts (
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  network TEXT NOT NULL,                       -- google, twitter, linkedIn, telegram
  external_key TEXT NOT NULL UNIQUE,
  display_name TEXT,
  access_token_hash TEXT,                      -- outside tokens are never kept in clear
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  PRIMARY KEY (profile_id, network, external_key)
);

CREATE TABLE lists (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX lists_profile ON lists (profile_id, created_at);

CREATE TABLE list_members (
  list_id TEXT NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (list_id, profile_id)
);
CREATE INDEX list_members_order ON list_members (list_id, position);

-- A profile's imported address book.
CREATE TABLE contacts (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  name TEXT,
  email TEXT NOT NULL,                         -- lower case
  status TEXT NOT NULL CHECK (status IN ('added', 'invited')),
  position INTEGER NOT NULL,
  UNIQUE (profile_id, email)
);
CREATE INDEX contacts_profile ON contacts (profile_id, status, position);

CREATE TABLE join_codes (
  id TEXT PRIMARY KEY,                         -- the code at the end of the link
  owner_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX join_codes_owner ON join_codes (owner_id, created_at);

CREATE TABLE joins (
  code TEXT NOT NULL,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (code, profile_id)
);

CREATE TABLE profile_reports (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  reporter_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Reference lists -------------------------------------------------------------------------

CREATE TABLE countries (
  id TEXT PRIMARY KEY,                         -- two-letter code, lower case
  title TEXT NOT NULL,
  title_en TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE cities (
  id TEXT PRIMARY KEY,
  country_code TEXT NOT NULL REFERENCES countries (id),
  province TEXT,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL,
  search_text TEXT NOT NULL,                   -- lower-cased Persian and Latin names
  most_used INTEGER                            -- rank among Iran's most used cities; NULL = not one
);
CREATE INDEX cities_country ON cities (country_code, title);
CREATE INDEX cities_most_used ON cities (most_used) WHERE most_used IS NOT NULL;

-- Suggestion lists of the résumé forms: jobroles, universities, studyfields, socialroles, skills.
CREATE TABLE ref_items (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  title TEXT NOT NULL,
  search_text TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE INDEX ref_items_order ON ref_items (kind, position);

CREATE TABLE social_networks (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  watermark TEXT NOT NULL,
  url_prefix TEXT,
  has_at INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);

CREATE TABLE social_phrases (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  networks TEXT NOT NULL,                      -- JSON list of network names
  position INTEGER NOT NULL
);

CREATE TABLE profile_categories (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  groups TEXT NOT NULL,                        -- JSON list of page group ids
  position INTEGER NOT NULL
);

-- People search by university looks into education items.
CREATE INDEX section_items_uni ON section_items (json_extract(data, '$.uni_id')) WHERE section = 'educations';
