-- Wallets: the append-only ledger every change of a balance is written to, withdrawal
-- applications (which hold their amount frozen while pending), and short-lived links through
-- which an owner sees its private payment-code picture. Times are epoch milliseconds, money
-- integer fen.

-- An application to pay part of the balance out. status 0 pending (its amount is part of
-- the account's frozen_fen), 1 paid out, 2 refused. image is the name of a private upload.
CREATE TABLE withdrawals (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  real_name      TEXT    NOT NULL,
  image          TEXT    NOT NULL,
  remark         TEXT    NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  refuse_reason  TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  decided_at     INTEGER,
  CHECK ((status = 0) = (decided_at IS NULL))
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);
CREATE INDEX withdrawals_pending ON withdrawals (id) WHERE status = 0;

-- One row per change of a balance, never updated: amount (signed), the balance after it,
-- its kind and what it came from. kind: invite (an invitee's first completed order, from
-- source_user_id, for order_id), withdraw (withdrawal_id paid out), adjust (the operator,
-- remark the reason).
CREATE TABLE ledger_entries (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind               TEXT    NOT NULL CHECK (kind IN ('invite', 'withdraw', 'adjust')),
  amount_fen         INTEGER NOT NULL CHECK (amount_fen <> 0),
  balance_after_fen  INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  source_user_id     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  order_id           INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  withdrawal_id      INTEGER REFERENCES withdrawals (id) ON DELETE SET NULL,
  remark             TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
CREATE INDEX ledger_entries_user ON ledger_entries (user_id, created_at, id);
CREATE INDEX ledger_entries_source ON ledger_entries (source_user_id, user_id);
-- An invitee earns its inviter the reward once; a withdrawal is paid out once.
CREATE UNIQUE INDEX ledger_entries_invite_once ON ledger_entries (source_user_id) WHERE kind = 'invite';
CREATE UNIQUE INDEX ledger_entries_withdrawal_once ON ledger_entries (withdrawal_id) WHERE withdrawal_id IS NOT NULL;

-- A private picture shown to its owner: the SHA-256 of a random token, good until expires_at.
CREATE TABLE private_links (
  token_hash   TEXT    PRIMARY KEY,
  upload_name  TEXT    NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX private_links_expiry ON private_links (expires_at);

-- The rules shown under "推广须知"; {reward} stands for the current reward in yuan.
INSERT INTO sys_config (name, value, updated_at) VALUES ('invite_description',
'1. 将您的专属推广码或二维码分享给同行，对方注册公司账户时填写您的推广码，即成为您的下级用户。
2. 下级用户的公司完成首个维护订单（设备送回）后，您将获得推广收益 {reward} 元，每个下级用户计一次。
3. 推广收益实时计入“我的钱包”，完成实名认证后即可申请提现，提现后7个工作日内到账。
4. 通过虚假注册、刷单等方式获取的收益，平台有权取消并追回。', 0);
