// Entry point: settings from the environment, one server, graceful stop on SIGINT/SIGTERM.
import { startServer } from './app_server';
import { createLogger } from './logger';
import { loadSettings } from './settings';

/**
 * Loads the settings, starts the server and ties both stop signals to one shutdown routine. The
 * process exits with 0 after a completed close, and with 1 when startup or shutdown fails.
 */
const settings = loadSettings();
const log = createLogger(settings.logLevel);

try {
  const server = await startServer(settings, { log });
  console.log(`Zendril is running at ${server.url}/`);
  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal must not start a second close.
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down');
    // Forces the exit if closing takes over ten seconds; unref keeps this timer from holding the
    // process open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err: String(err) }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  log.fatal({ err: err instanceof Error ? err.message : String(err) }, 'server failed to start');
  process.exit(1);
}
