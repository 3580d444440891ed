// A stop that lets the matches in play end first (SIGTERM): the process stops taking players at once
// (readiness fails, queue joins and party searches are refused "shutting_down", players waiting in a queue
// here are told so), lets every match it holds play to its end and be paid, and then stops. Past the bound
// the matches still in play are called off with their fees refunded, or, when processes share Redis, left to
// the others, whose sweep takes them over once this process's beacon is gone.
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { MatchNotice, type MatchFailed } from '@zendril/wire';
import type { MatchService } from '../match/match_service';
import type { MatchActions } from './match_actions';
import { shuttingDown } from './suspension';

export interface DrainReport {
  /** Matches that were in play when the drain began and ended by themselves. */
  finished: number;
  /** Matches still in play at the bound, called off with refunds here. */
  calledOff: number;
  /** Matches still in play at the bound, left to the other processes. */
  leftForTakeover: number;
}

export interface DrainDeps {
  io: Server;
  matches: MatchService;
  actions: MatchActions;
  /** Whether other processes share the matches (Redis): they can take the rest over. */
  shared: boolean;
  log: Logger;
}

/** How often the matches in play are looked at while draining. */
const checkEveryMs = 250;

export class Drain {
  private _started: Promise<DrainReport> | null = null;
  private _cut: (() => void) | null = null;

  constructor(private readonly _d: DrainDeps) {}

  get draining(): boolean {
    return this._started != null;
  }

  /** Drains once; a second call returns the first one's result. */
  run(timeoutMs: number): Promise<DrainReport> {
    this._started ??= this._run(timeoutMs);
    return this._started;
  }

  /** Ends the wait now, as if the bound had come (a second signal). */
  cut(): void {
    this._cut?.();
  }

  /**
   * Matches this process answers for that are not over yet: undecided, or decided and not paid. Alone, every
   * match of the store is this process's; with Redis, those with a seat here.
   */
  private async _pending(): Promise<string[]> {
    const { registry, economy } = this._d.matches;
    const ids = new Set(registry.localMatchIds());
    // Unreadable (the database away, or closed by a stop that cut the drain): what this process holds.
    if (!this._d.shared) for (const id of await economy.undecidedMatches().catch(() => [])) ids.add(id);
    const records = await Promise.all([...ids].map((id) => registry.store.get(id).catch(() => undefined)));
    return records
      .filter((m) => m != null && (m.status === 'playing' || (m.status === 'decided' && m.paid !== true)))
      .map((m) => m!.id);
  }

  private async _run(timeoutMs: number): Promise<DrainReport> {
    const { io, matches, log } = this._d;
    matches.matchmaker.draining = true;
    // Party searches end here too (with Redis, this process's members leave their parties now).
    await matches.parties
      .stop()
      .catch((err: unknown) => log.warn({ err: String(err) }, 'leaving parties failed'));
    // Players waiting here hear why, and may queue again wherever the balancer sends them.
    let unqueued = 0;
    const refusal: MatchFailed = { reason: shuttingDown };
    for (const socket of io.of('/').sockets.values()) {
      const entry = await matches.matchmaker.cancel(socket.id).catch(() => undefined);
      if (!entry) continue;
      socket.emit(MatchNotice.matchFailed, refusal);
      unqueued++;
    }
    const first = await this._pending();
    log.info({ matches: first.length, queued: unqueued, timeoutMs }, 'draining');

    const bound = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      timer.unref();
      this._cut = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    let timedOut = false;
    void bound.then(() => (timedOut = true));
    let left = first;
    while (left.length > 0 && !timedOut) {
      await Promise.race([bound, new Promise((r) => setTimeout(r, checkEveryMs).unref())]);
      left = await this._pending();
    }
    this._cut?.();

    const report: DrainReport = { finished: 0, calledOff: 0, leftForTakeover: 0 };
    const playing = new Set<string>();
    for (const id of left) {
      const m = await matches.registry.store.get(id).catch(() => undefined);
      if (m?.status === 'playing') playing.add(id);
    }
    report.finished = first.filter((id) => !left.includes(id)).length;
    if (this._d.shared) {
      report.leftForTakeover = playing.size;
    } else {
      for (const id of playing) if (await this._d.actions.callOff(id, true)) report.calledOff++;
    }
    log.info({ ...report }, 'drained');
    return report;
  }
}
