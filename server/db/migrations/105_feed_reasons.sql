-- Which followed profiles commented on a post is read from the post's own comments, by
-- commenter; without it every comment the reader's followed profiles ever wrote is walked.
CREATE INDEX comments_post_owner ON comments (post_id, owner_id, created_at);
