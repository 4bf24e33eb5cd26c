-- Core of the network: accounts, their sessions, profiles and the social graph.
-- Times are Unix milliseconds (INTEGER). Ids are decimal-digit texts handed out by
-- id_sequence (see server/lib/ids.ts); they never look like a URL name, which starts
-- with a letter.

CREATE TABLE id_sequence (
  n INTEGER NOT NULL
);
INSERT INTO id_sequence (n) VALUES (1000);

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  email TEXT,                       -- trimmed, lower case
  email_verified INTEGER NOT NULL DEFAULT 0,
  mobile TEXT,                      -- "+98" + digits
  password_hash TEXT,               -- "scrypt$N$r$p$salt$hash"; NULL = no password yet
  role TEXT NOT NULL DEFAULT 'Members',
  subscriptions TEXT,               -- JSON; NULL = every flag on
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX accounts_email ON accounts (email) WHERE email IS NOT NULL;
CREATE UNIQUE INDEX accounts_mobile ON accounts (mobile) WHERE mobile IS NOT NULL;

CREATE TABLE profiles (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('UserProfile', 'Page')),
  status TEXT NOT NULL CHECK (status IN ('Published', 'UnPublished')),
  url_name TEXT NOT NULL,
  url_name_lower TEXT NOT NULL UNIQUE,
  no_url_name INTEGER NOT NULL DEFAULT 1,
  url_name_changes INTEGER NOT NULL DEFAULT 0,   -- explicit choices made so far
  requested_url_name TEXT,                      -- a page's pending request
  url_name_status TEXT NOT NULL DEFAULT 'NoRequest',
  first_name TEXT,
  last_name TEXT,
  name TEXT NOT NULL DEFAULT '',
  search_text TEXT NOT NULL DEFAULT '',         -- lower-cased name, urlName and short description for search
  gender TEXT,
  birthdate TEXT,
  is_verified INTEGER NOT NULL DEFAULT 0,
  short_description TEXT,
  keywords TEXT,
  country_code TEXT,
  city_id TEXT,
  bio TEXT,
  thumbnail_image_id TEXT,
  thumbnail_image_url TEXT,
  cover_image_id TEXT,
  cover_image_url TEXT,
  card_settings TEXT,                           -- JSON
  contact_links TEXT,                           -- JSON
  category_group TEXT,
  category_id TEXT,
  followers_count INTEGER NOT NULL DEFAULT 0,
  following_count INTEGER NOT NULL DEFAULT 0,
  post_count INTEGER NOT NULL DEFAULT 0,        -- published posts; kept by the posts module
  total_visit INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX profiles_owner ON profiles (owner_id, type);
CREATE INDEX profiles_city ON profiles (city_id) WHERE city_id IS NOT NULL;
CREATE INDEX profiles_popular ON profiles (followers_count DESC, id);

-- A session is bound to one profile of its account, or to none before the personal profile exists.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,             -- SHA-256 of the token; the token itself is never stored
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  profile_id TEXT REFERENCES profiles (id) ON DELETE SET NULL,
  notification_key TEXT,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,                 -- sliding: moved forward while the session is used
  ends_at INTEGER                              -- hard end (sign-out, replaced by a switch); NULL = none
);
CREATE INDEX sessions_account ON sessions (account_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE page_admins (
  page_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (page_id, profile_id)
);
CREATE INDEX page_admins_profile ON page_admins (profile_id);

-- Hashtags a profile carries, in the owner's order.
CREATE TABLE profile_tags (
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (profile_id, tag)
);
CREATE INDEX profile_tags_tag ON profile_tags (tag);

-- Résumé sections: one row per item; `data` holds the item's fields as JSON.
CREATE TABLE section_items (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  section TEXT NOT NULL,
  position INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX section_items_profile ON section_items (profile_id, section, position);

CREATE TABLE follows (
  follower_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  followed_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followed_id)
);
CREATE INDEX follows_followed ON follows (followed_id, created_at);
CREATE INDEX follows_follower_time ON follows (follower_id, created_at);

CREATE TABLE blocks (
  blocker_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- Hashtags known to the network, with the flags the screens filter on.
CREATE TABLE tags (
  id TEXT PRIMARY KEY,                         -- the tag text, lower case, without "#"
  is_featured INTEGER NOT NULL DEFAULT 0,
  is_occupation INTEGER NOT NULL DEFAULT 0,
  is_personality INTEGER NOT NULL DEFAULT 0,
  is_interest INTEGER NOT NULL DEFAULT 0,
  is_hobby INTEGER NOT NULL DEFAULT 0,
  is_page_tag INTEGER NOT NULL DEFAULT 0,
  is_post_featured INTEGER NOT NULL DEFAULT 0,
  is_post_tag INTEGER NOT NULL DEFAULT 0,
  page_key TEXT UNIQUE,                        -- address name of the tag's page, when it has one
  cover_image_url TEXT,
  position INTEGER NOT NULL DEFAULT 0
);

-- One row per (published post, hashtag): written by the posts module through
-- server/lib/tags.ts, read for trends and the followed-hashtag feed.
CREATE TABLE tag_uses (
  tag_id TEXT NOT NULL,
  post_id TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  PRIMARY KEY (tag_id, post_id)
);
CREATE INDEX tag_uses_time ON tag_uses (published_at);
CREATE INDEX tag_uses_post ON tag_uses (post_id);
CREATE INDEX tag_uses_tag_time ON tag_uses (tag_id, published_at);

CREATE TABLE tag_follows (
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  viewed_at INTEGER NOT NULL,                  -- last time the profile opened the tag's page
  PRIMARY KEY (profile_id, tag_id)
);

-- Board categories are reference data; boards (posts module) refer to them.
CREATE TABLE board_categories (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  class_name TEXT NOT NULL,
  position INTEGER NOT NULL
);
