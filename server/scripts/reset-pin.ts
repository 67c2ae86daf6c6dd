/**
 * Administrator's PIN reset: `npm run reset-pin -w server -- <phone> [businessId]`.
 * Gives every membership of the phone (or the one in businessId) the reset PIN
 * (ZANVO_RESET_PIN, default 5917), ends their sessions and lifts a wrong-PIN lockout.
 * Uses the same database settings as the server (ZANVO_DATA_DIR or DATABASE_URL).
 */
import { adminResetPin } from '../src/accounts/service.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { HttpError } from '../src/errors.ts';

async function main(): Promise<number> {
  const [phone, businessId] = process.argv.slice(2);
  if (!phone) {
    console.error('Usage: npm run reset-pin -w server -- <phone> [businessId]');
    return 2;
  }
  const config = loadConfig();
  const { db, close } = await openDatabase(config);
  try {
    const count = await adminResetPin(db, config, phone, businessId);
    if (count === 0) {
      console.error(`No user with phone ${phone}${businessId ? ` in business ${businessId}` : ''}.`);
      return 1;
    }
    console.log(`Reset the PIN of ${count} account(s) to the reset PIN; the user must change it at the next sign-in.`);
    return 0;
  } catch (err) {
    console.error(err instanceof HttpError ? err.message : err);
    return 1;
  } finally {
    await close();
  }
}

process.exitCode = await main();
