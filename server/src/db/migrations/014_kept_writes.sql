-- Writes sent with an Idempotency-Key: the key of an account, what the request was (its call
-- and a hash of its body) and the reply it got, written in the write's own transaction. The
-- primary key decides between two requests with one key at once, on every instance.
CREATE TABLE idempotency_keys (
  account_id  BIGINT NOT NULL,
  idem_key    TEXT   NOT NULL,
  call_name   TEXT   NOT NULL,
  body_hash   TEXT   NOT NULL,
  reply_json  TEXT   NOT NULL,
  created_at  BIGINT NOT NULL,
  PRIMARY KEY (account_id, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);

-- Raised by every change of a shop: what a maintenance edit kept on the phone was filled from.
ALTER TABLE shops ADD COLUMN version BIGINT NOT NULL DEFAULT 0;

-- When the service received a change; its `submitted_at` is when it was done (the same for
-- a change made online). Null for the rows written before.
ALTER TABLE shop_change_logs ADD COLUMN received_at BIGINT;
