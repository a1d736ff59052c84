-- The back office: its operators (not accounts of the app), their sign-in sessions and the
-- append-only record of what each operator did. Times are epoch milliseconds.

-- password_must_change: the password was handed out by the operator command (add, reset) and
-- is replaced at the first sign-in, which also enrols the authenticator (totp_secret, base32).
-- pending_totp_secret and enrol_token_hash hold an enrolment under way until enrol_expires_at.
-- totp_last_step: the last time step whose code signed in, so a code is good once.
CREATE TABLE operators (
  id                    INTEGER PRIMARY KEY,
  name                  TEXT    NOT NULL UNIQUE,
  password_hash         TEXT    NOT NULL,
  password_must_change  INTEGER NOT NULL DEFAULT 1 CHECK (password_must_change IN (0, 1)),
  totp_secret           TEXT,
  pending_totp_secret   TEXT,
  enrol_token_hash      TEXT,
  enrol_expires_at      BIGINT,
  totp_last_step        BIGINT,
  is_disabled           INTEGER NOT NULL DEFAULT 0 CHECK (is_disabled IN (0, 1)),
  created_at            BIGINT  NOT NULL,
  last_sign_in_at       BIGINT
);

-- A session is the SHA-256 of its cookie: it ends at expires_at (8 hours after sign-in), after
-- 30 minutes without use (last_used_at), or when revoked.
CREATE TABLE operator_sessions (
  id            INTEGER PRIMARY KEY,
  operator_id   INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  token_hash    TEXT    NOT NULL UNIQUE,
  created_at    BIGINT  NOT NULL,
  last_used_at  BIGINT  NOT NULL,
  expires_at    BIGINT  NOT NULL,
  revoked_at    BIGINT
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- One row per operator action, never changed: who (the operator's name; "cli" for the
-- operator command), when, the kind of action, its subject, and the record before and after
-- (JSON text, null where there was none).
CREATE TABLE operator_actions (
  id           INTEGER PRIMARY KEY,
  operator     TEXT    NOT NULL,
  at           BIGINT  NOT NULL,
  kind         TEXT    NOT NULL,
  subject      TEXT    NOT NULL DEFAULT '',
  before_json  TEXT,
  after_json   TEXT
);
CREATE INDEX operator_actions_at ON operator_actions (at);
CREATE INDEX operator_actions_operator ON operator_actions (operator, at);

CREATE TRIGGER operator_actions_no_update BEFORE UPDATE ON operator_actions
BEGIN SELECT RAISE(ABORT, 'operator_actions is append-only'); END;
CREATE TRIGGER operator_actions_no_delete BEFORE DELETE ON operator_actions
BEGIN SELECT RAISE(ABORT, 'operator_actions is append-only'); END;
