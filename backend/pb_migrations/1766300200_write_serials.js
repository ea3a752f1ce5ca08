// A counter that every write of a family's app_state and day records raises. The mutation route
// confirms inside its transaction that nothing was written since its decision read those records,
// with one small query instead of reading them again while every family waits for the lock.

const COLLECTIONS = ["app_state", "daily_stats"];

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
  },
  (db) => {
    const dao = new Dao(db);
    for (const name of COLLECTIONS) {
      const collection = dao.findCollectionByNameOrId(name);
      collection.schema.removeField(collection.schema.getFieldByName("writeSerial").id);
      dao.saveCollection(collection);
    }
  },
);
