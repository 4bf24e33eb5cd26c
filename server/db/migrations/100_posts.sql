-- Boards, posts, polls, comments, likes, reports and notifications.
-- Times are Unix milliseconds. `posts.publish_at` and `comments.created_at` are unique so
-- that paging by "strictly older than the cursor" never skips an item.

CREATE TABLE boards (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  category_id TEXT NOT NULL REFERENCES board_categories (id),
  post_count INTEGER NOT NULL DEFAULT 0,         -- published posts
  created_at INTEGER NOT NULL
);
CREATE INDEX boards_profile ON boards (profile_id, created_at, id);

CREATE TABLE posts (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  board_id TEXT NOT NULL REFERENCES boards (id),
  type TEXT NOT NULL CHECK (type IN ('Text', 'Image', 'Video', 'Gif', 'Link', 'Poll', 'Share')),
  status TEXT NOT NULL CHECK (status IN ('Published', 'Scheduled')),
  body TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  images TEXT,                                   -- JSON [{id, width, height}]
  video TEXT,                                    -- JSON {id, width, height}
  link_url TEXT,
  poll_hours INTEGER,
  shared_post_id TEXT,                           -- a Share keeps pointing here after the original is deleted
  share TEXT,                                    -- JSON cross-posting request, stored as sent
  tags TEXT NOT NULL DEFAULT '[]',               -- JSON list of hashtags from the body
  publish_at INTEGER NOT NULL UNIQUE,            -- scheduled posts: the planned time
  schedule_time INTEGER,
  is_pined INTEGER NOT NULL DEFAULT 0,
  is_ok INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,      -- top-level comments
  share_count INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  is_announcement INTEGER NOT NULL DEFAULT 0,
  is_sponsored INTEGER NOT NULL DEFAULT 0,
  section_title TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX posts_owner ON posts (owner_id, status, publish_at);
CREATE INDEX posts_board ON posts (board_id, status, publish_at);
CREATE INDEX posts_published ON posts (status, publish_at);
CREATE INDEX posts_shared ON posts (shared_post_id, publish_at) WHERE shared_post_id IS NOT NULL;
CREATE INDEX posts_announcements ON posts (publish_at) WHERE is_announcement = 1;
CREATE INDEX posts_pined ON posts (owner_id) WHERE is_pined = 1;

CREATE TABLE poll_options (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  vote_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX poll_options_post ON poll_options (post_id, position);

CREATE TABLE poll_votes (
  post_id TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  option_id TEXT NOT NULL REFERENCES poll_options (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, profile_id)
);

CREATE TABLE comments (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  owner_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  reply_to_id TEXT REFERENCES comments (id) ON DELETE CASCADE,   -- replies are one level deep
  reply_to_profile_id TEXT,
  body TEXT NOT NULL,
  reply_count INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL UNIQUE
);
CREATE INDEX comments_post ON comments (post_id, created_at) WHERE reply_to_id IS NULL;
CREATE INDEX comments_replies ON comments (reply_to_id, created_at) WHERE reply_to_id IS NOT NULL;
CREATE INDEX comments_owner ON comments (owner_id, created_at);

-- Likes of posts and comments (ids come from one sequence, so `item_id` alone is unique).
CREATE TABLE likes (
  item_id TEXT NOT NULL,
  item_kind TEXT NOT NULL CHECK (item_kind IN ('post', 'comment')),
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (item_id, profile_id)
);
CREATE INDEX likes_item_time ON likes (item_id, created_at);
CREATE INDEX likes_profile_time ON likes (profile_id, created_at);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  item_kind TEXT NOT NULL CHECK (item_kind IN ('post', 'comment')),
  item_id TEXT NOT NULL,
  profile_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- One row per actor and event; the list groups them by day and (type, item).
CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  recipient_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  actor_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  item_id TEXT,                                  -- the post concerned
  source_id TEXT,                                -- the like, comment or share post that caused it
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  push TEXT                                      -- JSON push payload, when the recipient wants one
);
CREATE INDEX notifications_recipient ON notifications (recipient_id, created_at);
CREATE INDEX notifications_unread ON notifications (recipient_id) WHERE read_at IS NULL;
CREATE INDEX notifications_item ON notifications (item_id);
CREATE INDEX notifications_source ON notifications (source_id);

-- Uploaded files; the stored names are derived from `id`, never from what the client sent.
CREATE TABLE media (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('thumb', 'cover', 'image', 'video', 'gif')),
  mime TEXT NOT NULL,
  width INTEGER,
  height INTEGER,
  duration REAL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX media_owner ON media (owner_id, kind);

CREATE TABLE link_previews (
  url TEXT PRIMARY KEY,
  data TEXT NOT NULL,                            -- JSON LinkInfo
  fetched_at INTEGER NOT NULL
);

-- What the client's analytics tracker sends.
CREATE TABLE page_views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hit_type TEXT NOT NULL,
  tracking_id TEXT,
  client_id TEXT,
  path TEXT,
  title TEXT,
  params TEXT NOT NULL,                          -- JSON of every field sent
  created_at INTEGER NOT NULL
);
CREATE INDEX page_views_client ON page_views (client_id, id);
