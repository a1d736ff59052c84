-- Substring search on a shop's code and mobile number through an index made for it: FTS5
-- with the trigram tokenizer (texts of three characters or more; case-insensitive, as
-- LIKE is), over the shops table itself, kept by triggers.
CREATE VIRTUAL TABLE shops_text USING fts5 (shop_code, mobile, content = 'shops', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO shops_text (rowid, shop_code, mobile) SELECT id, shop_code, mobile FROM shops;
CREATE TRIGGER shops_text_insert AFTER INSERT ON shops BEGIN
  INSERT INTO shops_text (rowid, shop_code, mobile) VALUES (new.id, new.shop_code, new.mobile);
END;
CREATE TRIGGER shops_text_delete AFTER DELETE ON shops BEGIN
  INSERT INTO shops_text (shops_text, rowid, shop_code, mobile) VALUES ('delete', old.id, old.shop_code, old.mobile);
END;
CREATE TRIGGER shops_text_update AFTER UPDATE OF shop_code, mobile ON shops BEGIN
  INSERT INTO shops_text (shops_text, rowid, shop_code, mobile) VALUES ('delete', old.id, old.shop_code, old.mobile);
  INSERT INTO shops_text (rowid, shop_code, mobile) VALUES (new.id, new.shop_code, new.mobile);
END;
