-- Messages to one account and the platform's published articles.
-- Times are epoch milliseconds.

-- type: 1 system announcement, 3 promotion notice, 4 wallet notice (the domain checks
-- which types it writes). content is HTML, cleaned before it is stored.
CREATE TABLE messages (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type            INTEGER NOT NULL CHECK (type > 0),
  title           TEXT    NOT NULL,
  content         TEXT    NOT NULL,
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  -- For a promotion notice: the promotion record it is about; 0 when general.
  sourcemodel_id  INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  read_at         INTEGER,
  -- Set once the message has been handed to the push hub (or was too old to push).
  pushed_at       INTEGER
);
CREATE INDEX messages_user ON messages (user_id, type, id);
CREATE INDEX messages_unpushed ON messages (id) WHERE pushed_at IS NULL;

-- cover is an upload address (/uploads/<name>); labels a JSON array of texts;
-- description HTML, cleaned before it is stored. Unpublished articles are kept.
CREATE TABLE articles (
  id              INTEGER PRIMARY KEY,
  title           TEXT    NOT NULL,
  cover           TEXT    NOT NULL,
  labels          TEXT    NOT NULL DEFAULT '[]',
  description     TEXT    NOT NULL,
  published_at    INTEGER NOT NULL,
  unpublished_at  INTEGER
);
CREATE INDEX articles_published ON articles (published_at, id) WHERE unpublished_at IS NULL;
