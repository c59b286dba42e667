import type { Migration } from './migration.ts';

/** The statement that moves the revision of the owner `user` names. */
const bump = (user: string) => `UPDATE users SET rev = rev + 1 WHERE id = ${user}`;

/**
 * `users.rev`: a number that moves with every write to what the owner's audit overview shows
 * (their messages and read marks, purchases, submissions, the exposure index an operator set, the
 * user row itself), in the same transaction, by triggers. The login check reads it with the token,
 * so every instance can tell whether a reply it kept is still the one the route would make.
 */
export const overviewRevision: Migration = {
  version: 10,
  name: 'overview_revision',
  sqlite: `
ALTER TABLE users ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER users_rev_messages_insert AFTER INSERT ON messages BEGIN ${bump('NEW.user_id')}; END;
CREATE TRIGGER users_rev_messages_update AFTER UPDATE ON messages BEGIN ${bump('NEW.user_id')}; END;
CREATE TRIGGER users_rev_purchases AFTER INSERT ON purchases BEGIN ${bump('NEW.user_id')}; END;
CREATE TRIGGER users_rev_materials_insert AFTER INSERT ON materials BEGIN ${bump('NEW.user_id')}; END;
CREATE TRIGGER users_rev_materials_update AFTER UPDATE ON materials BEGIN ${bump('NEW.user_id')}; END;
CREATE TRIGGER users_rev_exposure_insert AFTER INSERT ON material_exposure BEGIN
  ${bump('(SELECT user_id FROM materials WHERE id = NEW.material_id)')};
END;
CREATE TRIGGER users_rev_exposure_update AFTER UPDATE ON material_exposure BEGIN
  ${bump('(SELECT user_id FROM materials WHERE id = NEW.material_id)')};
END;
CREATE TRIGGER users_rev_self AFTER UPDATE OF phone, nickname, avatar_url, sex ON users BEGIN ${bump('NEW.id')}; END;
`,
  postgres: `
ALTER TABLE users ADD COLUMN rev BIGINT NOT NULL DEFAULT 0;
-- Once per statement: marking a thousand messages read moves the owner's revision once.
CREATE FUNCTION users_rev_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'material_exposure' THEN
    UPDATE users SET rev = rev + 1 WHERE id IN (SELECT m.user_id FROM materials m JOIN changed c ON c.material_id = m.id);
  ELSE
    UPDATE users SET rev = rev + 1 WHERE id IN (SELECT DISTINCT user_id FROM changed);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_rev_messages_insert AFTER INSERT ON messages REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION users_rev_changed();
CREATE TRIGGER users_rev_messages_update AFTER UPDATE ON messages REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION users_rev_changed();
CREATE TRIGGER users_rev_purchases AFTER INSERT ON purchases REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION users_rev_changed();
CREATE TRIGGER users_rev_materials_insert AFTER INSERT ON materials REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION users_rev_changed();
CREATE TRIGGER users_rev_materials_update AFTER UPDATE ON materials REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION users_rev_changed();
CREATE TRIGGER users_rev_exposure_insert AFTER INSERT ON material_exposure REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION users_rev_changed();
CREATE TRIGGER users_rev_exposure_update AFTER UPDATE ON material_exposure REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION users_rev_changed();
CREATE FUNCTION users_rev_self() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.rev := OLD.rev + 1;
  RETURN NEW;
END $$;
CREATE TRIGGER users_rev_self BEFORE UPDATE OF phone, nickname, avatar_url, sex ON users
  FOR EACH ROW EXECUTE FUNCTION users_rev_self();
`,
};
