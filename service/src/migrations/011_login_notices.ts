import type { Migration } from './migration.ts';

/**
 * On PostgreSQL, a notice on the channel "pv_logins" with the ids of the owners whose login may
 * have ended (a token deleted or cut short, the owner disabled or enabled again) or whose revision
 * moved (every owner, "*", when the tokens are emptied), sent when the write commits, whoever makes it: the instances keep token rows in memory
 * and drop an owner's on the notice. More ids than fit one notice are sent as "*" (drop every
 * row). SQLite keeps no token rows (its reads are in process), so it has nothing to do here.
 */
export const loginNotices: Migration = {
  version: 11,
  name: 'login_notices',
  sqlite: '',
  postgres: `
CREATE FUNCTION logins_notify(ids TEXT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF ids IS NULL THEN
    RETURN;
  END IF;
  PERFORM pg_notify('pv_logins', CASE WHEN length(ids) > 7000 THEN '*' ELSE ids END);
END $$;
CREATE FUNCTION logins_every_row() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM logins_notify('*');
  RETURN NULL;
END $$;
CREATE FUNCTION logins_old_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM logins_notify((SELECT string_agg(DISTINCT user_id::text, ',') FROM old_rows));
  RETURN NULL;
END $$;
CREATE FUNCTION logins_new_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM logins_notify((SELECT string_agg(DISTINCT user_id::text, ',') FROM new_rows));
  RETURN NULL;
END $$;
CREATE FUNCTION logins_users_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM logins_notify((
    SELECT string_agg(n.id::text, ',') FROM new_rows n JOIN old_rows o ON o.id = n.id WHERE n.rev <> o.rev
  ));
  RETURN NULL;
END $$;
CREATE TRIGGER logins_tokens_delete AFTER DELETE ON tokens REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION logins_old_rows();
CREATE TRIGGER logins_tokens_update AFTER UPDATE ON tokens REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION logins_new_rows();
CREATE TRIGGER logins_tokens_truncate AFTER TRUNCATE ON tokens
  FOR EACH STATEMENT EXECUTE FUNCTION logins_every_row();
CREATE TRIGGER logins_disabled_insert AFTER INSERT ON disabled_users REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION logins_new_rows();
CREATE TRIGGER logins_disabled_delete AFTER DELETE ON disabled_users REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION logins_old_rows();
CREATE TRIGGER logins_users_update AFTER UPDATE ON users REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION logins_users_changed();
`,
};
