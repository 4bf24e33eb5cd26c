-- Key/value facts about this database (for example whether the demo network was seeded).
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
