// What each stored day holds, kept beside it so that a history patch finds the days it needs
// without decoding a family's whole history: the span of its pieces, the starts of its sleep and
// awake pieces, and the events (groups) that have a piece on it. The server writes a day's rows
// after each write of the day, with the day's write serial checked in the statement; any write of
// a day first drops them here, so a day without rows is one to read in full, never one left out.

const TABLES = [
  `CREATE TABLE daily_stats_pieces (
    family TEXT NOT NULL,
    date TEXT NOT NULL,
    fromMs INTEGER,
    toMs INTEGER,
    sleepAwakeFrom INTEGER,
    sleepAwakeTo INTEGER,
    PRIMARY KEY (family, date)
  )`,
  "CREATE INDEX idx_daily_stats_pieces_to ON daily_stats_pieces (family, toMs, fromMs)",
  "CREATE INDEX idx_daily_stats_pieces_sleep_awake ON daily_stats_pieces (family, sleepAwakeTo, sleepAwakeFrom)",
  `CREATE TABLE daily_stats_groups (
    family TEXT NOT NULL,
    date TEXT NOT NULL,
    groupId TEXT NOT NULL,
    PRIMARY KEY (family, groupId, date)
  )`,
  "CREATE INDEX idx_daily_stats_groups_day ON daily_stats_groups (family, date)",
];

function dropRows(row) {
  return `DELETE FROM daily_stats_pieces WHERE family = ${row}.family AND date = ${row}.date;
  DELETE FROM daily_stats_groups WHERE family = ${row}.family AND date = ${row}.date;`;
}

const TRIGGERS = [
  `CREATE TRIGGER daily_stats_pieces_insert AFTER INSERT ON daily_stats BEGIN ${dropRows("NEW")} END`,
  `CREATE TRIGGER daily_stats_pieces_update AFTER UPDATE ON daily_stats BEGIN ${dropRows("OLD")} ${dropRows("NEW")} END`,
  `CREATE TRIGGER daily_stats_pieces_delete AFTER DELETE ON daily_stats BEGIN ${dropRows("OLD")} END`,
];

migrate(
  (db) => {
    for (const sql of [...TABLES, ...TRIGGERS]) db.newQuery(sql).execute();
  },
  (db) => {
    for (const name of ["insert", "update", "delete"]) {
      db.newQuery(`DROP TRIGGER IF EXISTS daily_stats_pieces_${name}`).execute();
    }
    db.newQuery("DROP TABLE IF EXISTS daily_stats_groups").execute();
    db.newQuery("DROP TABLE IF EXISTS daily_stats_pieces").execute();
  },
);
