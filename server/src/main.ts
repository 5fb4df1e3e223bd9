import { buildApp } from './app.js';
import { openDatabase } from './db/index.js';
import { startedLine } from './logging.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const { db, dialect } = await openDatabase(settings);
  const app = await buildApp(settings, db);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A stuck connection must not keep the process alive for ever.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // The usual slip on a laptop (a second server, or the demo beside `npm start`): said in one line, not a stack.
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') console.error(`Port ${settings.port} is in use; start with PORT=<another>`);
    else app.log.error({ err }, 'could not listen');
    await db.destroy();
    process.exit(1);
  }
  app.log.info(startedLine(settings, dialect));
}

main().catch((err: unknown) => {
  // A settings error prints its message without a stack trace.
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
