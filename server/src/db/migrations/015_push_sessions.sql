-- A push id is bound by a sign-in and streams only while that sign-in lasts. Ids that no
-- account holds are no longer kept: an id is stored when it is bound.
ALTER TABLE push_clients ADD COLUMN token_id INTEGER REFERENCES tokens (id) ON DELETE SET NULL;
DELETE FROM push_clients WHERE user_id IS NULL;
