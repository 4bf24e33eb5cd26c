-- The announcements leg of the feed reads this index by time; the plain time index would
-- make it walk every published post.
DROP INDEX IF EXISTS posts_announcements;
CREATE INDEX posts_announcements ON posts (status, publish_at) WHERE is_announcement = 1;
