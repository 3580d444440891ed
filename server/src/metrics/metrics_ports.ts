// Under `npm run cluster` every worker is a process of its own with its own numbers: each serves its
// metrics on METRICS_PORT plus its index, so a scrape names one process (one target per worker).

/** A worker's own METRICS_PORT from the base one; 0 lets each pick a free port; unset stays unset. */
export function metricsPortOf(base: string | undefined, index: number): string | undefined {
  const raw = base?.trim();
  if (!raw) return undefined;
  const port = Number(raw);
  if (!Number.isSafeInteger(port) || port < 0 || port + index > 65535) {
    throw new Error(`METRICS_PORT must be a port number, got "${raw}"`);
  }
  return String(port === 0 ? 0 : port + index);
}
