-- The running totals by China month beside those by day, kept in the same transaction: a
-- range reads its whole months here and only the days before the first and after the last
-- of them from figure_days, so a year reads about twelve months and a month of days rather
-- than 365 days (× accounts × kinds of equipment). The same sums, by a coarser key.
-- month: months since year 0 (year × 12 + month − 1), of the China day.
CREATE TABLE figure_months (
  company_id BIGINT  NOT NULL,
  user_id    BIGINT  NOT NULL,
  month      INTEGER NOT NULL,
  orders     BIGINT  NOT NULL DEFAULT 0,
  fee_fen    BIGINT  NOT NULL DEFAULT 0,
  pieces     BIGINT  NOT NULL DEFAULT 0,
  earned_fen BIGINT  NOT NULL DEFAULT 0,
  entered    BIGINT  NOT NULL DEFAULT 0,
  repeats_any BIGINT NOT NULL DEFAULT 0,
  repeats_own BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, user_id, month)
);
CREATE INDEX figure_months_range ON figure_months (company_id, month);

CREATE TABLE figure_month_lines (
  company_id           BIGINT  NOT NULL,
  user_id              BIGINT  NOT NULL,
  month                INTEGER NOT NULL,
  goods_id             BIGINT  NOT NULL,
  spec_id              BIGINT  NOT NULL,
  unit_price_fen       BIGINT  NOT NULL,
  terms_price_fen      BIGINT  NOT NULL,
  terms_commission_fen BIGINT  NOT NULL,
  pieces               BIGINT  NOT NULL DEFAULT 0,
  earned_fen           BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, user_id, month, goods_id, spec_id, unit_price_fen, terms_price_fen, terms_commission_fen)
);
-- With what the statistics' equipment sums (by kind alone) in the index, read from it alone.
CREATE INDEX figure_month_lines_kinds ON figure_month_lines (company_id, month, goods_id, spec_id, unit_price_fen, pieces, earned_fen);
CREATE INDEX figure_day_lines_kinds ON figure_day_lines (company_id, day, goods_id, spec_id, unit_price_fen, pieces, earned_fen);
DROP INDEX figure_day_lines_range;

-- The repeats of a range whose order is in its last month (grains 1 and 3) are read from
-- those days first: few, where their earlier order's key spans most of the range. Both
-- orders of the repeats' keys hold what a range sums, so either is read from the index alone.
CREATE INDEX figure_repeats_by_day ON figure_repeats (company_id, grain, day_key, prev_key, user_id, same_user, n);
CREATE INDEX figure_repeats_by_earlier ON figure_repeats (company_id, grain, prev_key, day_key, user_id, same_user, n);
DROP INDEX figure_repeats_range;

-- Made from every shop's orders at the next start, as the day totals were.
INSERT INTO pending_fills (name) VALUES ('figures') ON CONFLICT (name) DO NOTHING;
