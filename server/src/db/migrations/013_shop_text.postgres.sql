-- Substring search on a shop's code and mobile number through an index made for it:
-- pg_trgm's GIN indexes over the lower-cased text the search compares (texts of three
-- characters or more). pg_trgm is a trusted extension: the database's owner may add it.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX shops_code_trgm ON shops USING gin (lower(shop_code) gin_trgm_ops);
CREATE INDEX shops_mobile_trgm ON shops USING gin (lower(mobile) gin_trgm_ops);
