-- An area reply works out until when its rows' flags hold (its ETag) from each shop's entry
-- time, its enterer and its current order's last change, before the first row is sent. With
-- the entry time and the enterer in the district index, that read takes the shops from the
-- index alone.
DROP INDEX shops_live_district;
CREATE INDEX shops_live_district ON shops (company_id, city, county, updated_at, id) INCLUDE (province, created_at, entry_user_id) WHERE disabled_at IS NULL;
