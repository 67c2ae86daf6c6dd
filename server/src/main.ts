/*
 * Starts the server process and stops it on a signal. The database is opened first because both
 * the optional demo data and the app need it, and the app only starts listening once the seeding
 * is done and the signal handlers are in place. A failure anywhere during startup prints its
 * message and exits with code 1.
 */
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedDemo, shouldSeedDemo } from './seed/demo.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, dialect, logTo, close } = await openDatabase(config);
  if (await shouldSeedDemo(db, process.env, config.host)) {
    const customPin = process.env.ZANVO_DEMO_PIN?.trim();
    const demo = await seedDemo(db, customPin || '1234');
    if (demo.created) {
      console.log(
        `Demo business created: sign in with phone 0700000000 and ${customPin ? 'the PIN in ZANVO_DEMO_PIN' : 'PIN 1234'}.`,
      );
    }
  }
  const app = await buildApp({
    db,
    dialect,
    config,
    logger: config.log === 'json',
    lines:
      config.log === 'lines' || config.log === 'debug'
        ? { out: process.stdout, debug: config.log === 'debug' }
        : undefined,
  });
  // The database was opened before any logger existed, so it is given the app's log only now.
  logTo(app.log);
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    try {
      // The app closes before the database, so requests still finishing can use it.
      await app.close();
      await close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  console.log(`Zanvo is running at http://${config.host}:${config.port}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
