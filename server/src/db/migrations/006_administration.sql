-- Company administration: list prices, each company's prices and commission settings,
-- staff numbers, who completed an order with the price terms it was completed under,
-- and the service's own settings.
-- Times are epoch milliseconds; money is integer fen. One file for both databases.

-- The catalogue's list price of one piece.
ALTER TABLE goods_specs ADD COLUMN list_price_fen BIGINT NOT NULL DEFAULT 0 CHECK (list_price_fen >= 0);

UPDATE goods_specs SET list_price_fen = 1200 WHERE id = 101;
UPDATE goods_specs SET list_price_fen = 1500 WHERE id = 102;
UPDATE goods_specs SET list_price_fen = 2000 WHERE id = 103;
UPDATE goods_specs SET list_price_fen = 2500 WHERE id = 104;
UPDATE goods_specs SET list_price_fen = 3500 WHERE id = 105;
UPDATE goods_specs SET list_price_fen = 4000 WHERE id = 106;
UPDATE goods_specs SET list_price_fen = 4500 WHERE id = 108;
UPDATE goods_specs SET list_price_fen = 3000 WHERE id = 201;
UPDATE goods_specs SET list_price_fen = 4000 WHERE id = 202;
UPDATE goods_specs SET list_price_fen = 5500 WHERE id = 203;
UPDATE goods_specs SET list_price_fen = 7000 WHERE id = 204;
UPDATE goods_specs SET list_price_fen = 2500 WHERE id = 301;
UPDATE goods_specs SET list_price_fen = 3000 WHERE id = 302;
UPDATE goods_specs SET list_price_fen = 4500 WHERE id = 303;
UPDATE goods_specs SET list_price_fen = 6000 WHERE id = 304;
UPDATE goods_specs SET list_price_fen = 12000 WHERE id = 401;
UPDATE goods_specs SET list_price_fen = 18000 WHERE id = 402;
UPDATE goods_specs SET list_price_fen = 24000 WHERE id = 403;
UPDATE goods_specs SET list_price_fen = 12000 WHERE id = 501;
UPDATE goods_specs SET list_price_fen = 30000 WHERE id = 502;
UPDATE goods_specs SET list_price_fen = 7000 WHERE id = 601;
UPDATE goods_specs SET list_price_fen = 8500 WHERE id = 602;
UPDATE goods_specs SET list_price_fen = 6000 WHERE id = 701;
UPDATE goods_specs SET list_price_fen = 9000 WHERE id = 702;

-- A company's price and commission settings per specification it offers. withdrawn_at:
-- the company stopped offering it (the row is kept for the orders that hold it).
CREATE TABLE company_spec_prices (
  company_id            BIGINT  NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  goods_spec_id         BIGINT  NOT NULL REFERENCES goods_specs (id),
  price_fen             BIGINT  NOT NULL CHECK (price_fen >= 0),
  commission_fen        BIGINT  NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
  -- every this much below the price takes law_price_fen off the commission of a piece
  law_price_ladder_fen  BIGINT  NOT NULL DEFAULT 0 CHECK (law_price_ladder_fen >= 0),
  law_price_fen         BIGINT  NOT NULL DEFAULT 0 CHECK (law_price_fen >= 0),
  -- share of the amount above the price paid as commission, in hundredths (50 = 0.5)
  high_price_share_pct  INTEGER NOT NULL DEFAULT 0 CHECK (high_price_share_pct >= 0 AND high_price_share_pct <= 100),
  withdrawn_at          BIGINT,
  created_at            BIGINT  NOT NULL,
  updated_at            BIGINT  NOT NULL,
  PRIMARY KEY (company_id, goods_spec_id),
  CHECK (law_price_fen = 0 OR law_price_ladder_fen > 0)
);

INSERT INTO company_spec_prices (company_id, goods_spec_id, price_fen, created_at, updated_at)
  SELECT c.id, gs.id, gs.list_price_fen, c.created_at, c.created_at FROM companies c CROSS JOIN goods_specs gs;

-- Staff numbers (工号), per company, from a counter so that none is given twice.
ALTER TABLE users ADD COLUMN user_code TEXT;
CREATE UNIQUE INDEX users_company_code ON users (company_id, user_code) WHERE user_code IS NOT NULL;

UPDATE users SET user_code = CAST(1000 + (
    SELECT COUNT(*) FROM users u2 WHERE u2.company_id = users.company_id AND u2.kind = 'staff' AND u2.id <= users.id
  ) AS TEXT)
  WHERE kind = 'staff';
INSERT INTO company_counters (company_id, name, value)
  SELECT company_id, 'user_code', COUNT(*) FROM users WHERE kind = 'staff' GROUP BY company_id;

-- The first move of an order to 送回: who made it and when. Commissions are counted from it.
ALTER TABLE orders ADD COLUMN completed_at BIGINT;
ALTER TABLE orders ADD COLUMN completed_by BIGINT REFERENCES users (id) ON DELETE SET NULL;
CREATE INDEX orders_company_completed ON orders (company_id, completed_at);
CREATE INDEX orders_completed_by ON orders (completed_by, completed_at);

-- The company's price terms of each specification an order holds, as they stood when it
-- was completed, so that a later price edit does not rewrite past pay.
CREATE TABLE order_spec_prices (
  order_id              BIGINT  NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_spec_id         BIGINT  NOT NULL REFERENCES goods_specs (id),
  price_fen             BIGINT  NOT NULL,
  commission_fen        BIGINT  NOT NULL,
  law_price_ladder_fen  BIGINT  NOT NULL,
  law_price_fen         BIGINT  NOT NULL,
  high_price_share_pct  INTEGER NOT NULL,
  PRIMARY KEY (order_id, goods_spec_id)
);

UPDATE orders SET completed_at = update_time, completed_by = user_id WHERE status = 3;
INSERT INTO order_spec_prices
    (order_id, goods_spec_id, price_fen, commission_fen, law_price_ladder_fen, law_price_fen, high_price_share_pct)
  SELECT DISTINCT o.id, p.goods_spec_id, p.price_fen, p.commission_fen, p.law_price_ladder_fen, p.law_price_fen,
      p.high_price_share_pct
    FROM orders o
    JOIN order_goods og ON og.order_id = o.id
    JOIN company_spec_prices p ON p.company_id = o.company_id AND p.goods_spec_id = og.spec_id
    WHERE o.completed_at IS NOT NULL;

-- The service's own settings shown to every user (service phone, operating company).
CREATE TABLE sys_config (
  name        TEXT    PRIMARY KEY,
  value       TEXT    NOT NULL,
  updated_at  BIGINT  NOT NULL
);
