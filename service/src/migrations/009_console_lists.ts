import type { Migration } from './migration.ts';

/**
 * Whether a handed-in submission has a map still to review: some map the owner bought (the package
 * counts as its maps) has no decision, or only a refusal or a request for material that handing in
 * again (status 4) reopened. `id`, `user` and `status` name the submission's columns.
 */
function pendingExpression(id: string, user: string, status: string): string {
  return `CASE WHEN ${status} >= 4 AND EXISTS (
    SELECT 1 FROM purchases pu JOIN products pr ON pr.id = pu.product_id AND pr.is_package = 0
     WHERE pu.user_id = ${user} AND NOT EXISTS (
       SELECT 1 FROM map_reviews r WHERE r.material_id = ${id} AND r.product_id = pu.product_id
          AND NOT (r.status IN (5, 7) AND ${status} <= 4))) THEN 1 ELSE 0 END`;
}

const ROW = pendingExpression('materials.id', 'materials.user_id', 'materials.apply_status');

/** The key of a row of `queue_counts` is the submission's (status, pending) before (`OLD`) or after (`NEW`) a change. */
const key = (row: 'OLD' | 'NEW') => `(apply_status = ${row}.apply_status AND review_pending = ${row}.review_pending)`;

/**
 * Moves one submission between rows of `queue_counts`, in one statement: rows are locked in the
 * order of their key whichever way the change goes. Statuses below 3 have no row.
 */
const MOVE = `UPDATE queue_counts SET n = n + CASE WHEN ${key('NEW')} THEN 1 ELSE 0 END - CASE WHEN ${key('OLD')} THEN 1 ELSE 0 END
    WHERE ${key('OLD')} OR ${key('NEW')}`;
const ADD = `UPDATE queue_counts SET n = n + 1 WHERE ${key('NEW')}`;
const REMOVE = `UPDATE queue_counts SET n = n - 1 WHERE ${key('OLD')}`;

/** The table and its rows, counted from the submissions there are. */
const COUNTS = (bigint: string) => `
CREATE TABLE queue_counts (
  apply_status INTEGER NOT NULL,
  review_pending INTEGER NOT NULL,
  n ${bigint} NOT NULL,
  PRIMARY KEY (apply_status, review_pending)
);
INSERT INTO queue_counts (apply_status, review_pending, n)
  SELECT s.status, p.pending, (SELECT COUNT(*) FROM materials m WHERE m.apply_status = s.status AND m.review_pending = p.pending)
    FROM (SELECT 3 AS status UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7 UNION ALL SELECT 8) s
   CROSS JOIN (SELECT 0 AS pending UNION ALL SELECT 1) p;`;

/**
 * The console's lists read pages straight from indexes:
 *
 * - `materials.review_pending`: 1 while a handed-in submission has a map to review, kept by
 *   triggers on every write that changes it (a hand-in, a map's decision, a purchase), so the
 *   queue's default view and its counts are index reads;
 * - `queue_counts`: the number of handed-in submissions per status and pending flag, kept by
 *   triggers too, so the queue's counts cost the same at any size;
 * - the queue in hand-in order (time, id): all handed-in, per status, and the pending ones;
 * - orders newest first, per state, per owner (the user page and payment settlement);
 * - the action log per action, newest first;
 * - shop names searchable by a part of the name: an FTS5 trigram table on SQLite, a `pg_trgm`
 *   index on PostgreSQL where the extension can be created (else the search reads the table).
 */
export const consoleLists: Migration = {
  version: 9,
  name: 'console_lists',
  sqlite: `
ALTER TABLE materials ADD COLUMN review_pending INTEGER NOT NULL DEFAULT 0;
UPDATE materials SET review_pending = ${ROW};
CREATE TRIGGER materials_pending_insert AFTER INSERT ON materials BEGIN
  UPDATE materials SET review_pending = ${ROW} WHERE id = NEW.id;
END;
CREATE TRIGGER materials_pending_update AFTER UPDATE OF apply_status, user_id ON materials BEGIN
  UPDATE materials SET review_pending = ${ROW} WHERE id = NEW.id;
END;
CREATE TRIGGER map_reviews_pending_insert AFTER INSERT ON map_reviews BEGIN
  UPDATE materials SET review_pending = ${ROW} WHERE id = NEW.material_id;
END;
CREATE TRIGGER map_reviews_pending_update AFTER UPDATE ON map_reviews BEGIN
  UPDATE materials SET review_pending = ${ROW} WHERE id = NEW.material_id;
END;
CREATE TRIGGER purchases_pending_insert AFTER INSERT ON purchases BEGIN
  UPDATE materials SET review_pending = ${ROW} WHERE user_id = NEW.user_id;
END;
${COUNTS('INTEGER')}
CREATE TRIGGER queue_counts_insert AFTER INSERT ON materials BEGIN
  ${ADD};
END;
CREATE TRIGGER queue_counts_update AFTER UPDATE OF apply_status, review_pending ON materials
  WHEN OLD.apply_status IS NOT NEW.apply_status OR OLD.review_pending IS NOT NEW.review_pending BEGIN
  ${MOVE};
END;
CREATE TRIGGER queue_counts_delete AFTER DELETE ON materials BEGIN
  ${REMOVE};
END;
CREATE INDEX materials_queue ON materials (update_time, id) WHERE apply_status >= 3;
CREATE INDEX materials_queue_pending ON materials (update_time, id) WHERE review_pending = 1;
CREATE INDEX materials_queue_state ON materials (apply_status, update_time, id);
CREATE VIRTUAL TABLE materials_names USING fts5(shop_name, content = 'materials', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
INSERT INTO materials_names (rowid, shop_name) SELECT id, shop_name FROM materials WHERE shop_name IS NOT NULL;
CREATE TRIGGER materials_names_insert AFTER INSERT ON materials WHEN NEW.shop_name IS NOT NULL BEGIN
  INSERT INTO materials_names (rowid, shop_name) VALUES (NEW.id, NEW.shop_name);
END;
CREATE TRIGGER materials_names_update AFTER UPDATE OF shop_name ON materials BEGIN
  INSERT INTO materials_names (materials_names, rowid, shop_name) SELECT 'delete', OLD.id, OLD.shop_name WHERE OLD.shop_name IS NOT NULL;
  INSERT INTO materials_names (rowid, shop_name) SELECT NEW.id, NEW.shop_name WHERE NEW.shop_name IS NOT NULL;
END;
CREATE TRIGGER materials_names_delete AFTER DELETE ON materials WHEN OLD.shop_name IS NOT NULL BEGIN
  INSERT INTO materials_names (materials_names, rowid, shop_name) VALUES ('delete', OLD.id, OLD.shop_name);
END;
CREATE INDEX orders_list ON orders (create_time, order_no);
CREATE INDEX orders_list_state ON orders (paid, closed, create_time, order_no);
CREATE INDEX orders_user ON orders (user_id, create_time);
CREATE INDEX action_log_action ON action_log (action, id);
`,
  postgres: `
ALTER TABLE materials ADD COLUMN review_pending INTEGER NOT NULL DEFAULT 0;
UPDATE materials SET review_pending = ${ROW};
CREATE FUNCTION materials_pending_row() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.review_pending := ${pendingExpression('NEW.id', 'NEW.user_id', 'NEW.apply_status')};
  RETURN NEW;
END $$;
CREATE TRIGGER materials_pending BEFORE INSERT OR UPDATE OF apply_status, user_id ON materials
  FOR EACH ROW EXECUTE FUNCTION materials_pending_row();
-- The submissions are locked first, and the flag computed by the next statement, which sees what a
-- transaction that held them committed: a decision and a purchase at the same moment cannot each
-- miss the other's row (READ COMMITTED).
CREATE FUNCTION materials_pending_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'purchases' THEN
    PERFORM 1 FROM materials WHERE user_id = NEW.user_id ORDER BY id FOR NO KEY UPDATE;
    UPDATE materials SET review_pending = ${ROW} WHERE user_id = NEW.user_id;
  ELSE
    PERFORM 1 FROM materials WHERE id = NEW.material_id FOR NO KEY UPDATE;
    UPDATE materials SET review_pending = ${ROW} WHERE id = NEW.material_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER map_reviews_pending AFTER INSERT OR UPDATE ON map_reviews
  FOR EACH ROW EXECUTE FUNCTION materials_pending_refresh();
CREATE TRIGGER purchases_pending AFTER INSERT ON purchases
  FOR EACH ROW EXECUTE FUNCTION materials_pending_refresh();
${COUNTS('BIGINT')}
CREATE FUNCTION queue_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    ${ADD};
  ELSIF TG_OP = 'DELETE' THEN
    ${REMOVE};
  ELSIF OLD.apply_status IS DISTINCT FROM NEW.apply_status OR OLD.review_pending IS DISTINCT FROM NEW.review_pending THEN
    ${MOVE};
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER queue_counts AFTER INSERT OR UPDATE OF apply_status, review_pending OR DELETE ON materials
  FOR EACH ROW EXECUTE FUNCTION queue_counts_move();
CREATE INDEX materials_queue ON materials (update_time, id) WHERE apply_status >= 3;
CREATE INDEX materials_queue_pending ON materials (update_time, id) WHERE review_pending = 1;
CREATE INDEX materials_queue_state ON materials (apply_status, update_time, id);
DO $$
BEGIN
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
  EXCEPTION WHEN insufficient_privilege OR undefined_file OR feature_not_supported THEN
    RAISE NOTICE 'pg_trgm is not available: shop names are searched without an index';
  END;
  IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
    EXECUTE 'CREATE INDEX materials_names ON materials USING gin (shop_name gin_trgm_ops)';
  END IF;
END $$;
CREATE INDEX orders_list ON orders (create_time, order_no);
CREATE INDEX orders_list_state ON orders (paid, closed, create_time, order_no);
CREATE INDEX orders_user ON orders (user_id, create_time);
CREATE INDEX action_log_action ON action_log (action, id);
`,
};
