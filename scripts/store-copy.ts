// npm run store:copy — copies the SQLite data folder (DATA_DIR) into an empty PostgreSQL database
// (DATABASE_URL). Stop the SQLite server first: what it writes during the copy is not copied.
import { ConfigError, loadConfig } from '../server/config';
import { copyStore, CopyError } from '../server/storage/copy';

async function main(): Promise<number> {
  let config;
  try {
    config = loadConfig({ ...process.env, STORE: 'postgres', WORKERS: '1' });
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Configuration error: ${e.message}`);
      return 2;
    }
    throw e;
  }
  try {
    const result = await copyStore({ dataDir: config.dataDir, postgres: config.postgres });
    if (!result.ok) {
      console.error('\nThe counts differ (see MISMATCH above): do not switch to this database.');
      return 1;
    }
    console.log('\nDone. Start the server with STORE=postgres and this DATABASE_URL.');
    return 0;
  } catch (e) {
    if (e instanceof CopyError) {
      console.error(e.setting ? `Configuration error: ${e.message}` : e.message);
      return e.setting ? 2 : 1;
    }
    throw e;
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
