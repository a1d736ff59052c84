-- Attempts counted per bucket (a phone number, a client address), in a window that opens
-- with the first attempt. An attempt is counted before it is acted on, in one statement,
-- so parallel requests and several service instances share one count.
CREATE TABLE rate_counters (
  bucket      TEXT   NOT NULL PRIMARY KEY,
  started_at  BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL,
  hits        BIGINT NOT NULL
);
CREATE INDEX rate_counters_expiry ON rate_counters (expires_at);

-- Failed sign-ins are counted in rate_counters now.
DROP TABLE login_attempts;
