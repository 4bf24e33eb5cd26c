-- The feed leaves out posts of unpublished profiles in each of its sources; the few such
-- profiles are looked up here instead of reading every candidate owner's row.
CREATE INDEX profiles_unpublished ON profiles (id) WHERE status <> 'Published';
