-- A search by state reads the shops of that state in list order from an index of the shops
-- themselves: each shop carries the status of its current order, written by these triggers
-- whoever writes the order (the service, the seed, a bulk load), so it cannot drift from it.
-- Before, a state's page came from the current orders by state, each order's shop looked up
-- and sorted, or from a walk of the company's shops that checked each one's order.
ALTER TABLE shops ADD COLUMN current_status INTEGER NOT NULL DEFAULT 0;
UPDATE shops SET current_status = coalesce((SELECT o.status FROM orders o WHERE o.shop_id = shops.id AND o.is_current = 1), 0);
-- A new cycle closes the old order first (is_current = 0), then inserts the new one.
CREATE TRIGGER shops_current_status_insert AFTER INSERT ON orders WHEN new.is_current = 1 BEGIN
  UPDATE shops SET current_status = new.status WHERE id = new.shop_id AND current_status <> new.status;
END;
CREATE TRIGGER shops_current_status_update AFTER UPDATE OF status, is_current ON orders WHEN new.is_current = 1 BEGIN
  UPDATE shops SET current_status = new.status WHERE id = new.shop_id AND current_status <> new.status;
END;
-- disabled_at as in shops_live_updated: SQLite binds `IS NULL` as an equality.
CREATE INDEX shops_live_status ON shops (company_id, disabled_at, current_status, updated_at, id);
