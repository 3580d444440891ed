// A pino logger that keeps its entries, so a test can assert what the server logged (and that it logged no
// error), plus a watch on the process for errors that nothing caught.
import { pino, type Logger } from 'pino';

export interface LogEntry {
  level: number;
  msg?: string;
  [key: string]: unknown;
}

export interface CapturedLog {
  readonly log: Logger;
  readonly entries: LogEntry[];
  /** Entries at error level or above, and errors no handler caught while the capture ran. */
  problems(): unknown[];
  /** Errors no handler caught. */
  uncaught(): unknown[];
  /** Entries whose message starts with `text`. */
  find(text: string): LogEntry[];
  stop(): void;
}

export function captureLog(level = 'info'): CapturedLog {
  const entries: LogEntry[] = [];
  const uncaught: unknown[] = [];
  const log = pino(
    { level },
    {
      write: (line: string) => {
        entries.push(JSON.parse(line) as LogEntry);
      },
    },
  );
  const onError = (err: unknown) => uncaught.push(err);
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
  return {
    log,
    entries,
    problems: () => [...entries.filter((e) => e.level >= 50), ...uncaught],
    uncaught: () => [...uncaught],
    find: (text) => entries.filter((e) => typeof e.msg === 'string' && e.msg.startsWith(text)),
    stop: () => {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
    },
  };
}
