// A per-family change counter for the devices' incremental reads. Every write of a day (create,
// update, delete) raises the family's counter, and a created or updated day keeps the value of its
// last write beside it. SQLite raises it in the writing statement itself, so it is raised inside the
// write's own transaction whoever writes: the mutation route, the records API and its hooks, or a
// later migration. Writes hold one lock at a time, so values become visible in the order they were
// given: a device that has read everything up to a value has missed nothing below it.

const TABLES = [
  `CREATE TABLE family_changes (
    family TEXT PRIMARY KEY NOT NULL,
    counter INTEGER NOT NULL
  )`,
  `CREATE TABLE daily_stats_changes (
    family TEXT NOT NULL,
    date TEXT NOT NULL,
    counter INTEGER NOT NULL,
    PRIMARY KEY (family, date)
  )`,
  "CREATE INDEX idx_daily_stats_changes_counter ON daily_stats_changes (family, counter)",
];

const RAISE = (family) => `
  INSERT INTO family_changes (family, counter) VALUES (${family}, 1)
    ON CONFLICT (family) DO UPDATE SET counter = counter + 1;`;

const KEEP = `
  INSERT OR REPLACE INTO daily_stats_changes (family, date, counter)
    VALUES (NEW.family, NEW.date, (SELECT counter FROM family_changes WHERE family = NEW.family));`;

const TRIGGERS = [
  `CREATE TRIGGER daily_stats_change_insert AFTER INSERT ON daily_stats BEGIN${RAISE("NEW.family")}${KEEP}
END`,
  `CREATE TRIGGER daily_stats_change_update AFTER UPDATE ON daily_stats BEGIN
  DELETE FROM daily_stats_changes
    WHERE family = OLD.family AND date = OLD.date AND (OLD.family <> NEW.family OR OLD.date <> NEW.date);
  UPDATE family_changes SET counter = counter + 1 WHERE family = OLD.family AND OLD.family <> NEW.family;${RAISE("NEW.family")}${KEEP}
END`,
  `CREATE TRIGGER daily_stats_change_delete AFTER DELETE ON daily_stats BEGIN${RAISE("OLD.family")}
  DELETE FROM daily_stats_changes WHERE family = OLD.family AND date = OLD.date;
END`,
];

// The days stored before: each gets a value of its own, in date order.
const BACKFILL = [
  `INSERT INTO daily_stats_changes (family, date, counter)
    SELECT family, date, ROW_NUMBER() OVER (PARTITION BY family ORDER BY date) FROM daily_stats`,
  `INSERT INTO family_changes (family, counter)
    SELECT family, COUNT(*) FROM daily_stats GROUP BY family`,
];

migrate(
  (db) => {
    for (const sql of [...TABLES, ...BACKFILL, ...TRIGGERS]) db.newQuery(sql).execute();
  },
  (db) => {
    for (const name of ["insert", "update", "delete"]) {
      db.newQuery(`DROP TRIGGER IF EXISTS daily_stats_change_${name}`).execute();
    }
    db.newQuery("DROP TABLE IF EXISTS daily_stats_changes").execute();
    db.newQuery("DROP TABLE IF EXISTS family_changes").execute();
  },
);
