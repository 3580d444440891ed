// Structured logs (pino, JSON lines). Secrets never reach a log call; the redaction list is a second guard.
import { pino, type Logger } from 'pino';

export function createLogger(level: string): Logger {
  return pino({
    level,
    base: { service: 'zendril-server' },
    redact: {
      paths: ['authToken', 'idToken', 'token', '*.authToken', '*.idToken', '*.token'],
      censor: '[redacted]',
    },
  });
}
