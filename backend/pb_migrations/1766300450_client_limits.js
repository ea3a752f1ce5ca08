// Bookkeeping for the limits on guessing: the client address of each wrong join code, the sign-ups
// of each address, and the stored size of each debug snapshot for the family's daily byte budget.
// Server-only: no API access.

const ADDRESS_INDEX =
  "CREATE INDEX idx_family_join_attempts_address_time ON family_join_attempts (address, attemptedAtMs)";

migrate(
  (db) => {
    const dao = new Dao(db);
    const attempts = dao.findCollectionByNameOrId("family_join_attempts");
    // Optional, so attempts stored before this migration stay valid without an address.
    attempts.schema.addField(
      new SchemaField({
        name: "address",
        type: "text",
        required: false,
        options: { min: null, max: 64, pattern: "" },
      }),
    );
    // The list is assigned as a whole; spreading the old one keeps the user and time index. The
    // new index names the address column, so both go into the same save.
    attempts.indexes = [...attempts.indexes, ADDRESS_INDEX];
    dao.saveCollection(attempts);

    // Keyed by address alone, because the sign-up limit runs before the account's record exists
    // and there is no user to relate to.
    dao.saveCollection(
      new Collection({
        name: "sign_up_attempts",
        type: "base",
        schema: [
          { name: "address", type: "text", required: true, options: { min: null, max: 64, pattern: "" } },
          {
            name: "attemptedAtMs",
            type: "number",
            required: false,
            options: { min: null, max: null, noDecimal: true },
          },
        ],
        indexes: [
          "CREATE INDEX idx_sign_up_attempts_address_time ON sign_up_attempts (address, attemptedAtMs)",
        ],
        listRule: null,
        viewRule: null,
        createRule: null,
        updateRule: null,
        deleteRule: null,
      }),
    );

    const snapshots = dao.findCollectionByNameOrId("debug_snapshot");
    // decideCapture fills this with the debug and meta sizes added together, so 5,000,000 and
    // 1,000,000 bytes give 6,000,000. The daily sum can then use this number instead of measuring
    // the JSON again. Snapshots stored earlier hold 0 and add nothing to it.
    snapshots.schema.addField(
      new SchemaField({
        name: "storedBytes",
        type: "number",
        required: false,
        options: { min: null, max: null, noDecimal: true },
      }),
    );
    dao.saveCollection(snapshots);
  },
  (db) => {
    const dao = new Dao(db);
    const snapshots = dao.findCollectionByNameOrId("debug_snapshot");
    snapshots.schema.removeField(snapshots.schema.getFieldByName("storedBytes").id);
    dao.saveCollection(snapshots);
    dao.deleteCollection(dao.findCollectionByNameOrId("sign_up_attempts"));
    const attempts = dao.findCollectionByNameOrId("family_join_attempts");
    // Entries are compared by their full text. The index leaves together with its column, since
    // SQLite will not drop a column that an index still uses.
    attempts.indexes = attempts.indexes.filter((sql) => sql !== ADDRESS_INDEX);
    attempts.schema.removeField(attempts.schema.getFieldByName("address").id);
    dao.saveCollection(attempts);
  },
);
