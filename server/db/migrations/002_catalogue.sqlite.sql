-- the name search: a trigram index finds any part of a name of three characters or more
CREATE VIRTUAL TABLE product_names USING fts5(name, content = 'products', content_rowid = 'id', tokenize = 'trigram');
CREATE TRIGGER products_names_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_names (rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER products_names_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER products_names_update AFTER UPDATE OF name ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO product_names (rowid, name) VALUES (new.id, new.name);
END;
