// Parents stay signed in for a year: a phone is opened daily and a lapsed session would hide the
// family's data behind the sign-in screen. In this server version the duration of users' auth
// tokens is an app setting, not a field of the users collection.

const YEAR_SECONDS = 31536000;
const DEFAULT_SECONDS = 1209600;

function setRecordAuthTokenDuration(db, seconds) {
  const dao = new Dao(db);
  const settings = dao.findSettings();
  settings.recordAuthToken.duration = seconds;
  dao.saveSettings(settings);
}

migrate(
  (db) => setRecordAuthTokenDuration(db, YEAR_SECONDS),
  (db) => setRecordAuthTokenDuration(db, DEFAULT_SECONDS),
);
