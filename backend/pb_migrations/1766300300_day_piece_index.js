// What each stored day holds, kept beside it so that a history patch finds the days it needs
// without decoding a family's whole history: the span of its pieces, the starts of its sleep and
// awake pieces, and the events (groups) that have a piece on it. The server writes a day's rows
// with each write of the day, naming the write serial they describe: rows of another serial than
// the day's describe nothing, and such a day is read in full. A group row stays when the group
// leaves the day: it only brings the day into a read. Writes that bypass the server (a later
// migration) leave their days to be read in full until the server writes them again.

const TABLES = [
  `CREATE TABLE daily_stats_pieces (
    family TEXT NOT NULL,
    date TEXT NOT NULL,
    writeSerial INTEGER NOT NULL,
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
    groupId TEXT NOT NULL,
    date TEXT NOT NULL,
    PRIMARY KEY (family, groupId, date)
  )`,
];

// The family's write serials (and last changes) without reading the days' large fields.
const SERIAL_INDEX =
  "CREATE INDEX idx_daily_stats_serial ON daily_stats (family, date, writeSerial, updated)";

migrate(
  (db) => {
    for (const sql of TABLES) db.newQuery(sql).execute();
    const dao = new Dao(db);
    const days = dao.findCollectionByNameOrId("daily_stats");
    days.indexes = [...days.indexes, SERIAL_INDEX];
    dao.saveCollection(days);
  },
  (db) => {
    const dao = new Dao(db);
    const days = dao.findCollectionByNameOrId("daily_stats");
    days.indexes = days.indexes.filter((sql) => sql !== SERIAL_INDEX);
    dao.saveCollection(days);
    db.newQuery("DROP TABLE IF EXISTS daily_stats_groups").execute();
    db.newQuery("DROP TABLE IF EXISTS daily_stats_pieces").execute();
  },
);
