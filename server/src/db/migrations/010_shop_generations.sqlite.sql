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
