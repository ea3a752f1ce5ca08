// A counter that every write of a family's app_state and day records raises (the record hooks for
// the records API, the mutation route for its own writes; code that writes these records without
// the hooks, such as a later migration, raises it itself).
//
// The mutation route confirms inside its transaction, with one small query, that nothing was written
// since its decision read the records. The other way round, PocketBase's records API saves the whole
// record as it was loaded, so an update loaded before a mutation committed would put the old timer
// back. SQLite itself catches such a stale update, in the statement that makes it: on app_state it
// keeps the settings and manual plan it brings (what direct writes are for) and leaves every other
// field as stored; on a day, whose sessions cannot be merged, it is refused.

const COLLECTIONS = ["app_state", "daily_stats"];

const APP_STATE_STALE_WRITE = `
CREATE TRIGGER app_state_stale_write AFTER UPDATE ON app_state
WHEN NEW.writeSerial <= OLD.writeSerial
BEGIN
  UPDATE app_state SET
    family = OLD.family, status = OLD.status, isNightMode = OLD.isNightMode,
    statusStartTime = OLD.statusStartTime, lastWakeUpTime = OLD.lastWakeUpTime,
    activeSessionGroupId = OLD.activeSessionGroupId, activeSleepMeta = OLD.activeSleepMeta,
    stateRevision = OLD.stateRevision, lastChangedAtMs = OLD.lastChangedAtMs,
    lastActorEmail = OLD.lastActorEmail, lastDeviceId = OLD.lastDeviceId, lastMutationId = OLD.lastMutationId,
    writeSerial = OLD.writeSerial + 1
  WHERE id = NEW.id;
END`;

const DAY_STALE_WRITE = `
CREATE TRIGGER daily_stats_stale_write BEFORE UPDATE ON daily_stats
WHEN NEW.writeSerial <= OLD.writeSerial
BEGIN
  SELECT RAISE(ABORT, 'The day was changed while this write was on its way: read it again.');
END`;

migrate(
  (db) => {
    const dao = new Dao(db);
    for (const name of COLLECTIONS) {
      const collection = dao.findCollectionByNameOrId(name);
      collection.schema.addField(
        new SchemaField({
          name: "writeSerial",
          type: "number",
          required: false,
          options: { min: null, max: null, noDecimal: true },
        }),
      );
      dao.saveCollection(collection);
    }
    db.newQuery(APP_STATE_STALE_WRITE).execute();
    db.newQuery(DAY_STALE_WRITE).execute();
  },
  (db) => {
    db.newQuery("DROP TRIGGER IF EXISTS app_state_stale_write").execute();
    db.newQuery("DROP TRIGGER IF EXISTS daily_stats_stale_write").execute();
    const dao = new Dao(db);
    for (const name of COLLECTIONS) {
      const collection = dao.findCollectionByNameOrId(name);
      collection.schema.removeField(collection.schema.getFieldByName("writeSerial").id);
      dao.saveCollection(collection);
    }
  },
);
