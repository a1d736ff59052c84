-- An area reply works out until when its rows' flags hold (its ETag) from each shop's entry
-- time, its enterer and its current order's last change, before the first row is sent. With
-- the entry time and the enterer in the district index, that read takes the shops from the
-- index alone (at 100,000 shops in one district: 77 ms instead of 400).
DROP INDEX shops_live_area;
CREATE INDEX shops_live_area ON shops (company_id, city, county, disabled_at, updated_at, id, province, created_at, entry_user_id);
