-- The shop lists read non-voided shops (disabled_at IS NULL, which both databases use as
-- an equality on the index), most recently changed first: with these indexes a page and
-- a total are found by walking the index alone, and a district's shops come out already
-- sorted. They replace the two indexes that left disabled_at out, which the planner
-- preferred for the sort and then had to visit every row for.
-- The trailing columns are what the maintenance search filters by besides: a search by
-- province or by part of a code or a number reads them from the index too.
CREATE INDEX shops_live_updated ON shops (company_id, disabled_at, updated_at, id, shop_code, mobile);
CREATE INDEX shops_live_area ON shops (company_id, city, county, disabled_at, updated_at, id, province);
DROP INDEX shops_company_updated;
DROP INDEX shops_company_area;
-- What a state filter reads of the current order, without visiting the order's row: by
-- shop, and the company's current orders by state, and by due month.
CREATE INDEX orders_current_state ON orders (shop_id, company_id, status, next_examine_at) WHERE is_current = 1;
CREATE INDEX orders_current_company ON orders (company_id, status, next_examine_at, shop_id) WHERE is_current = 1;
CREATE INDEX orders_current_due ON orders (company_id, next_examine_at, shop_id) WHERE is_current = 1;
