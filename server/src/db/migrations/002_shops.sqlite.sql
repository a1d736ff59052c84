-- Shops, their maintenance orders, the equipment catalogue and the change log.
-- Times are epoch milliseconds; money is integer fen.

CREATE TABLE goods (
  id          INTEGER PRIMARY KEY,
  goods_name  TEXT    NOT NULL UNIQUE,
  position    INTEGER NOT NULL
);

CREATE TABLE goods_specs (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  spec_name   TEXT    NOT NULL,
  position    INTEGER NOT NULL,
  UNIQUE (goods_id, spec_name)
);

-- Serial numbers handed out per company: shop codes, and maintenance numbers per day.
CREATE TABLE company_counters (
  company_id  INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  value       INTEGER NOT NULL,
  PRIMARY KEY (company_id, name)
);

-- id is random (below 2^53) so that share links cannot be walked.
CREATE TABLE shops (
  id             INTEGER PRIMARY KEY,
  company_id     INTEGER NOT NULL REFERENCES companies (id),
  shop_code      TEXT    NOT NULL,
  shop_image     TEXT    NOT NULL,
  shop_address   TEXT    NOT NULL,
  province       TEXT    NOT NULL DEFAULT '',
  city           TEXT    NOT NULL DEFAULT '',
  county         TEXT    NOT NULL DEFAULT '',
  lon            REAL,
  lat            REAL,
  mobile         TEXT,
  remark         TEXT,
  entry_user_id  INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL,
  disabled_at    INTEGER,
  disabled_by    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  UNIQUE (company_id, shop_code)
);
CREATE INDEX shops_company_area ON shops (company_id, city, county);
CREATE INDEX shops_company_updated ON shops (company_id, updated_at);

-- One row per maintenance cycle; is_current marks the shop's current order.
CREATE TABLE orders (
  id                   INTEGER PRIMARY KEY,
  shop_id              INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  company_id           INTEGER NOT NULL REFERENCES companies (id),
  maintain             TEXT    NOT NULL,
  status               INTEGER NOT NULL CHECK (status IN (-1, 0, 1, 2, 3, 15, 25)),
  fee_fen              INTEGER NOT NULL DEFAULT 0 CHECK (fee_fen >= 0),
  invoicing_selection  TEXT,
  invoicing_image      TEXT,
  payment_time         INTEGER,
  again_time           INTEGER,
  next_examine_at      INTEGER,
  -- when the current status was set
  update_time          INTEGER NOT NULL,
  -- last maintenance step (status 1, 2 or 3)
  register_at          INTEGER,
  -- the staff member who last maintained the order
  user_id              INTEGER REFERENCES users (id) ON DELETE SET NULL,
  is_current           INTEGER NOT NULL DEFAULT 1 CHECK (is_current IN (0, 1)),
  created_at           INTEGER NOT NULL,
  updated_at           INTEGER NOT NULL,
  UNIQUE (company_id, maintain)
);
CREATE UNIQUE INDEX orders_current ON orders (shop_id) WHERE is_current = 1;
CREATE INDEX orders_company_created ON orders (company_id, created_at);

CREATE TABLE order_goods (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position        INTEGER NOT NULL,
  goods_id        INTEGER NOT NULL REFERENCES goods (id),
  spec_id         INTEGER REFERENCES goods_specs (id),
  unit_price_fen  INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  goods_number    INTEGER NOT NULL CHECK (goods_number >= 0),
  total_fee_fen   INTEGER NOT NULL CHECK (total_fee_fen >= 0),
  UNIQUE (order_id, position)
);

-- Every create, edit, state change, void and restore, with the shop, its current order
-- and its lines before and after as JSON, and what the change altered.
CREATE TABLE shop_change_logs (
  id                              INTEGER PRIMARY KEY,
  shop_id                         INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  company_id                      INTEGER NOT NULL REFERENCES companies (id),
  user_id                         INTEGER REFERENCES users (id) ON DELETE SET NULL,
  action                          TEXT    NOT NULL CHECK (action IN ('create', 'edit', 'state', 'void', 'restore')),
  submitted_at                    INTEGER NOT NULL,
  before_order_sn                 TEXT,
  after_order_sn                  TEXT    NOT NULL,
  before_json                     TEXT,
  after_json                      TEXT    NOT NULL,
  is_state_change                 INTEGER NOT NULL CHECK (is_state_change IN (0, 1)),
  is_user_change                  INTEGER NOT NULL CHECK (is_user_change IN (0, 1)),
  is_mobile_change                INTEGER NOT NULL CHECK (is_mobile_change IN (0, 1)),
  is_address_change               INTEGER NOT NULL CHECK (is_address_change IN (0, 1)),
  is_next_remark_change           INTEGER NOT NULL CHECK (is_next_remark_change IN (0, 1)),
  is_invoicing_selection_change   INTEGER NOT NULL CHECK (is_invoicing_selection_change IN (0, 1)),
  is_invoicing_image_change       INTEGER NOT NULL CHECK (is_invoicing_image_change IN (0, 1)),
  is_order_goods_change           INTEGER NOT NULL CHECK (is_order_goods_change IN (0, 1)),
  is_next_examine_at_change       INTEGER NOT NULL CHECK (is_next_examine_at_change IN (0, 1))
);
CREATE INDEX shop_change_logs_shop ON shop_change_logs (shop_id, submitted_at);
CREATE INDEX shop_change_logs_company ON shop_change_logs (company_id, submitted_at);

-- The catalogue every company starts from.
INSERT INTO goods (id, goods_name, position) VALUES
  (1, '干粉灭火器', 1),
  (2, '二氧化碳灭火器', 2),
  (3, '水基灭火器', 3),
  (4, '推车式干粉灭火器', 4),
  (5, '消防栓', 5),
  (6, '消防水带', 6),
  (7, '灭火器箱', 7),
  (8, '应急灯', 8);

INSERT INTO goods_specs (id, goods_id, spec_name, position) VALUES
  (101, 1, 'MFZ/ABC1', 1),
  (102, 1, 'MFZ/ABC2', 2),
  (103, 1, 'MFZ/ABC3', 3),
  (104, 1, 'MFZ/ABC4', 4),
  (105, 1, 'MFZ/ABC5', 5),
  (106, 1, 'MFZ/ABC6', 6),
  (108, 1, 'MFZ/ABC8', 7),
  (201, 2, 'MT2', 1),
  (202, 2, 'MT3', 2),
  (203, 2, 'MT5', 3),
  (204, 2, 'MT7', 4),
  (301, 3, 'MSWZ/2', 1),
  (302, 3, 'MSWZ/3', 2),
  (303, 3, 'MSWZ/6', 3),
  (304, 3, 'MSWZ/9', 4),
  (401, 4, 'MFTZ/ABC20', 1),
  (402, 4, 'MFTZ/ABC35', 2),
  (403, 4, 'MFTZ/ABC50', 3),
  (501, 5, 'SN65 室内消火栓', 1),
  (502, 5, 'SS100 室外消火栓', 2),
  (601, 6, '13-65-20', 1),
  (602, 6, '13-65-25', 2),
  (701, 7, '2具装', 1),
  (702, 7, '4具装', 2);
