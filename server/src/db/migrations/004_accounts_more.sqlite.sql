-- SMS codes and their outbox, legal documents, identity verification, closing accounts,
-- invitation codes, and private uploads. Times are epoch milliseconds.

-- Every account's own invitation code (random, not derived from the id) and the account
-- whose code it registered with.
ALTER TABLE users ADD COLUMN invite_code TEXT;
ALTER TABLE users ADD COLUMN invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
-- A closed account keeps its row (its name stays on past records); its number moves to
-- closed_mobile so that it is free for a new registration.
ALTER TABLE users ADD COLUMN closed_at INTEGER;
ALTER TABLE users ADD COLUMN closed_mobile TEXT;
UPDATE users SET invite_code = upper(hex(randomblob(4)));
CREATE UNIQUE INDEX users_invite_code ON users (invite_code);
CREATE INDEX users_invited_by ON users (invited_by);
CREATE INDEX users_closed ON users (closed_at) WHERE closed_at IS NOT NULL;

ALTER TABLE companies ADD COLUMN closed_at INTEGER;

-- Set when an upload moved to the private area: no longer served under /uploads/.
ALTER TABLE uploads ADD COLUMN private_at INTEGER;

-- The live code per number and purpose; a new code replaces the row. Only a salted hash
-- of the code is kept.
CREATE TABLE sms_codes (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL,
  usage         TEXT    NOT NULL CHECK (usage IN ('login', 'forgot_password', 'update_mobile', 'register')),
  code_hash     TEXT    NOT NULL,
  -- the signed-in account that asked for an update_mobile code
  requested_by  INTEGER REFERENCES users (id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  failed_tries  INTEGER NOT NULL DEFAULT 0,
  used_at       INTEGER,
  UNIQUE (mobile, usage)
);
CREATE INDEX sms_codes_expires ON sms_codes (expires_at);

-- What the outbox provider "sent", for a person trying the product locally.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  usage       TEXT    NOT NULL,
  text        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, created_at);

CREATE TABLE agreements (
  type        TEXT    PRIMARY KEY CHECK (type IN ('private', 'user', 'disclaimer')),
  html        TEXT    NOT NULL,
  updated_at  INTEGER NOT NULL
);

-- Every identity submission; the latest one per account is its state. The pictures are
-- names of private uploads.
CREATE TABLE identity_submissions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  real_name     TEXT    NOT NULL,
  id_card       TEXT    NOT NULL,
  front_image   TEXT    NOT NULL,
  back_image    TEXT    NOT NULL,
  status        INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  remark        TEXT    NOT NULL DEFAULT '',
  submitted_at  INTEGER NOT NULL,
  decided_at    INTEGER
);
CREATE INDEX identity_submissions_user ON identity_submissions (user_id, id);
CREATE INDEX identity_submissions_status ON identity_submissions (status, id);
-- At most one submission under review or verified per account.
CREATE UNIQUE INDEX identity_submissions_open ON identity_submissions (user_id) WHERE status IN (1, 2);
