-- Running totals of the figures (statistics, the staff salary): what each account's
-- completed orders and entered shops add up to on each China day, kept in the transaction
-- of every change, so a range reads days × kinds of equipment instead of every order.
CREATE TABLE figure_days (
  company_id BIGINT  NOT NULL,
  user_id    BIGINT  NOT NULL,
  day        INTEGER NOT NULL,
  orders     BIGINT  NOT NULL DEFAULT 0,
  fee_fen    BIGINT  NOT NULL DEFAULT 0,
  pieces     BIGINT  NOT NULL DEFAULT 0,
  earned_fen BIGINT  NOT NULL DEFAULT 0,
  entered    BIGINT  NOT NULL DEFAULT 0,
  -- Of those orders, how many had an earlier completed order of the shop: of any account,
  -- of the same one (all time: distinct shops are the orders less these).
  repeats_any BIGINT NOT NULL DEFAULT 0,
  repeats_own BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, user_id, day)
);
CREATE INDEX figure_days_range ON figure_days (company_id, day);

-- Spec id and terms -1: none (a key column holds no NULL, which would not match itself).
CREATE TABLE figure_day_lines (
  company_id           BIGINT  NOT NULL,
  user_id              BIGINT  NOT NULL,
  day                  INTEGER NOT NULL,
  goods_id             BIGINT  NOT NULL,
  spec_id              BIGINT  NOT NULL,
  unit_price_fen       BIGINT  NOT NULL,
  terms_price_fen      BIGINT  NOT NULL,
  terms_commission_fen BIGINT  NOT NULL,
  pieces               BIGINT  NOT NULL DEFAULT 0,
  earned_fen           BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, user_id, day, goods_id, spec_id, unit_price_fen, terms_price_fen, terms_commission_fen)
);
CREATE INDEX figure_day_lines_range ON figure_day_lines (company_id, day);

-- Orders whose shop had a completed order before (of any account: same_user 0; of the same
-- account: 1), counted by the day or month (grain) of that earlier order and of their own:
-- grain 0 both by month, 1 the earlier by month and the order by day, 2 the earlier by day
-- and the order by month, 3 both by day. The distinct shops of a range are its orders less
-- those whose earlier order is in it too; those are read in whole months where they can be
-- and by day only in the range's first and last month, so a range reads at most a few
-- thousand rows whatever the number of orders.
CREATE TABLE figure_repeats (
  company_id BIGINT  NOT NULL,
  user_id    BIGINT  NOT NULL,
  same_user  INTEGER NOT NULL,
  grain      INTEGER NOT NULL,
  prev_key   INTEGER NOT NULL,
  day_key    INTEGER NOT NULL,
  n          BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, user_id, same_user, grain, prev_key, day_key)
);
CREATE INDEX figure_repeats_range ON figure_repeats (company_id, grain, prev_key, day_key);

-- What each shop adds to the totals now, so that a change takes off exactly what it added.
CREATE TABLE figure_shops (
  shop_id    BIGINT NOT NULL PRIMARY KEY REFERENCES shops (id) ON DELETE CASCADE,
  company_id BIGINT NOT NULL,
  parts      TEXT   NOT NULL
);

-- Work the start does after the migrations in code (what SQL cannot derive), once each.
CREATE TABLE pending_fills (name TEXT NOT NULL PRIMARY KEY);
INSERT INTO pending_fills (name) VALUES ('figures');

-- A message's list text, made from its HTML when it is written.
ALTER TABLE messages ADD COLUMN content_text TEXT;
INSERT INTO pending_fills (name) VALUES ('message_text');
