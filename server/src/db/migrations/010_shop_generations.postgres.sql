-- A counter per company and district, raised in the transaction of every change that can
-- change what the shop lists or a district's area reply show (a shop entered, edited,
-- moved, voided, restored, its state or order changed). Generations only grow and rows are
-- never removed (no foreign key: they outlive a purged company, so a reused company id
-- never meets an old sum again). A cached search total and an area reply's ETag stay valid
-- while the generations they were read at do, whichever instance reads them.
CREATE TABLE shop_generations (
  company_id  BIGINT  NOT NULL,
  city        TEXT    NOT NULL,
  county      TEXT    NOT NULL,
  generation  BIGINT  NOT NULL,
  PRIMARY KEY (company_id, city, county)
);

-- PostgreSQL takes an index's order for a sort only after columns bound by equality, and
-- `disabled_at IS NULL` is none: with the indexes of 009 it sorted every live shop of the
-- company for a page of 20. These partial indexes hold the live shops alone, in list order
-- (by company, and by company and district), so a page is read from the index in order and
-- stops at its last shop; the columns the search filters on besides come with them.
CREATE INDEX shops_live_list ON shops (company_id, updated_at, id) INCLUDE (shop_code, mobile, province) WHERE disabled_at IS NULL;
CREATE INDEX shops_live_district ON shops (company_id, city, county, updated_at, id) INCLUDE (province) WHERE disabled_at IS NULL;
-- A state filter's total takes the voided shops' current orders away from the company's:
-- the voided shops are few, and found here.
CREATE INDEX shops_voided ON shops (company_id, id) WHERE disabled_at IS NOT NULL;
DROP INDEX shops_live_updated;
DROP INDEX shops_live_area;
