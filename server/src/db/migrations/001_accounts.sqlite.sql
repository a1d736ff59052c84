-- Times are epoch milliseconds; money is integer fen.

CREATE TABLE companies (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  region      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

-- Every account: staff of a company, a company's own account, or a supervision account
-- (which acts for one of its companies at a time, see supervise_companies).
CREATE TABLE users (
  id                    INTEGER PRIMARY KEY,
  kind                  TEXT    NOT NULL CHECK (kind IN ('staff', 'company', 'supervise')),
  staff_type            TEXT    CHECK (staff_type IN ('input', 'maintain', 'all')),
  company_id            INTEGER REFERENCES companies (id),
  mobile                TEXT    NOT NULL UNIQUE,
  nickname              TEXT    NOT NULL,
  region                TEXT    NOT NULL DEFAULT '',
  password_hash         TEXT    NOT NULL,
  balance_fen           INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  frozen_fen            INTEGER NOT NULL DEFAULT 0 CHECK (frozen_fen >= 0 AND frozen_fen <= balance_fen),
  view_permissions_days INTEGER NOT NULL DEFAULT 30 CHECK (view_permissions_days >= 0),
  view_examine_months   INTEGER NOT NULL DEFAULT 3 CHECK (view_examine_months >= 0),
  is_disabled           INTEGER NOT NULL DEFAULT 0 CHECK (is_disabled IN (0, 1)),
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL,
  CHECK (
    (kind = 'staff' AND staff_type IS NOT NULL AND company_id IS NOT NULL) OR
    (kind = 'company' AND staff_type IS NULL AND company_id IS NOT NULL) OR
    (kind = 'supervise' AND staff_type IS NULL AND company_id IS NULL)
  )
);
CREATE INDEX users_company ON users (company_id);
-- One own account per company.
CREATE UNIQUE INDEX users_company_account ON users (company_id) WHERE kind = 'company';

CREATE TABLE supervise_companies (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  company_id  INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  is_current  INTEGER NOT NULL DEFAULT 0 CHECK (is_current IN (0, 1)),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, company_id)
);
CREATE UNIQUE INDEX supervise_companies_current ON supervise_companies (user_id) WHERE is_current = 1;

CREATE TABLE tokens (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER,
  revoked_at  INTEGER
);
CREATE INDEX tokens_user ON tokens (user_id);

-- Failed sign-ins by phone number, for throttling; a success deletes the number's rows.
CREATE TABLE login_attempts (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL,
  attempted_at  INTEGER NOT NULL
);
CREATE INDEX login_attempts_mobile ON login_attempts (mobile, attempted_at);

CREATE TABLE push_clients (
  id            INTEGER PRIMARY KEY,
  cid_hash      TEXT    NOT NULL UNIQUE,
  user_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL,
  bound_at      INTEGER,
  last_seen_at  INTEGER NOT NULL
);
CREATE INDEX push_clients_user ON push_clients (user_id);

CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL UNIQUE,
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  owner_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);
