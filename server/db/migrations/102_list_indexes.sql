-- Due scheduled posts are found among the scheduled ones only, not by walking the
-- published posts' time index.
CREATE INDEX posts_scheduled ON posts (publish_at) WHERE status = 'Scheduled';
