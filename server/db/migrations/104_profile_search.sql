-- The people search reads this index instead of scanning every profile: a trigram index
-- answers "contains this text" for texts of three characters or more. The indexed text is
-- the profile's search text (name, URL name and short description with Persian letter
-- forms, lower case and ASCII digits), so Arabic and Persian spellings and any digits meet.

-- Search texts written before digits were folded: Persian and Arabic-Indic digits to ASCII.
UPDATE profiles SET search_text = replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(search_text, '۰', '0'), '۱', '1'), '۲', '2'), '۳', '3'), '۴', '4'), '۵', '5'), '۶', '6'), '۷', '7'), '۸', '8'), '۹', '9'), '٠', '0'), '١', '1'), '٢', '2'), '٣', '3'), '٤', '4'), '٥', '5'), '٦', '6'), '٧', '7'), '٨', '8'), '٩', '9');

-- One row per profile; the row id is the profile's (decimal) id.
CREATE VIRTUAL TABLE profile_search USING fts5(text, tokenize = 'trigram');
INSERT INTO profile_search (rowid, text) SELECT CAST(id AS INTEGER), search_text FROM profiles;

CREATE TRIGGER profile_search_insert AFTER INSERT ON profiles BEGIN
  INSERT INTO profile_search (rowid, text) VALUES (CAST(new.id AS INTEGER), new.search_text);
END;
CREATE TRIGGER profile_search_update AFTER UPDATE OF search_text ON profiles BEGIN
  DELETE FROM profile_search WHERE rowid = CAST(old.id AS INTEGER);
  INSERT INTO profile_search (rowid, text) VALUES (CAST(new.id AS INTEGER), new.search_text);
END;
CREATE TRIGGER profile_search_delete AFTER DELETE ON profiles BEGIN
  DELETE FROM profile_search WHERE rowid = CAST(old.id AS INTEGER);
END;
