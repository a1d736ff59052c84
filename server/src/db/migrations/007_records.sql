-- Records and statistics: indexes for the lists and figures of a range of days.
-- One file for both databases.

-- Shops entered by entry time, with who entered them (the figures' entries).
CREATE INDEX shops_company_created ON shops (company_id, created_at, entry_user_id);

-- A company's changes by time, holding every column the edit records group and filter on,
-- so a range is read from the index alone. It serves what shop_change_logs_company did.
CREATE INDEX shop_change_logs_company_changes
  ON shop_change_logs (company_id, submitted_at, action, user_id, shop_id, is_order_goods_change, id);
DROP INDEX shop_change_logs_company;

-- Orders sent back in a range, holding what the statistics sum, so a month of a large
-- company is read from the index alone; its first columns serve the figures' other reads.
CREATE INDEX orders_company_completed_figures ON orders (company_id, completed_at, completed_by, shop_id, fee_fen, id);
DROP INDEX orders_company_completed;

-- The lines of an order as the statistics group them.
CREATE INDEX order_goods_kinds ON order_goods (order_id, goods_id, spec_id, unit_price_fen, goods_number);
