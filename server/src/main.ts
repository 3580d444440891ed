// Entry point: settings from the environment, one server. SIGTERM drains first (readiness fails at once,
// no new matches, the matches in play end, at most DRAIN_TIMEOUT_MS), then stops; SIGINT, or a second
// signal during the drain, stops now.
import { startServer } from './app_server';
import { createLogger } from './logger';
import { loadSettings } from './settings';

/**
 * Loads the settings, starts the server and ties both stop signals to one shutdown routine. The
 * process exits with 0 after a completed close, and with 1 when startup or shutdown fails.
 */
const settings = loadSettings();
const log = createLogger(settings.logLevel);

/** Past the drain's bound, closing sockets and the database gets this long before the process exits anyway. */
const closeGraceMs = 10_000;

try {
  const server = await startServer(settings, { log });
  console.log(`Zendril is running at ${server.url}/`);
  let stopping = false;
  const stop = (force: boolean) => {
    const forced = setTimeout(() => process.exit(1), closeGraceMs);
    forced.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err: String(err) }, 'shutdown failed');
        process.exit(1);
      },
    );
    if (force) log.info('stopping now');
  };
  const onSignal = (signal: string) => {
    if (stopping) {
      // The second signal: the drain is cut short and the process stops now.
      log.info({ signal }, 'shutting down');
      return stop(true);
    }
    stopping = true;
    log.info({ signal }, 'shutting down');
    if (signal !== 'SIGTERM') return stop(false);
    server.drain().then(
      () => stop(false),
      (err: unknown) => {
        log.error({ err: String(err) }, 'drain failed');
        stop(false);
      },
    );
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
} catch (err) {
  log.fatal({ err: err instanceof Error ? err.message : String(err) }, 'server failed to start');
  process.exit(1);
}
