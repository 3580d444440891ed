/*
 * Checks how ConnectionStatus moves between online, offline and unreachable, and that one-shot
 * sockets feed it. The first group runs on a fake browser and a hand-driven clock, so pauses pass
 * at once and probe times are exact. The second opens real sockets, whose outcome reaches the
 * status installed as the shared instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConnectionStatus,
  probeFirstMs,
  probeMaxMs,
  type ConnectionEnv,
  type Reach,
} from '../../src/net/connection_status';
import { setOneShotObserver, withOneShotSocket } from '../../src/net/one_shot_socket';
import { ManualTimers } from '../../src/platform/timers';
import { deadUrl, startTestServer, type TestServer } from '../support/socket_server';

/** A browser whose online flag and server the test moves; probes answer with `serverUp`. */
class FakeEnv implements ConnectionEnv {
  online = true;
  serverUp = false;
  /**
   * Clock readings at the start of each probe, so the length counts the probes and the values date
   * them.
   */
  probes: number[] = [];
  readonly timers = new ManualTimers();
  private _listener: (() => void) | null = null;

  browserOnline(): boolean {
    return this.online;
  }
  listen(onChange: () => void): () => void {
    this._listener = onChange;
    return () => (this._listener = null);
  }
  probe(): Promise<boolean> {
    this.probes.push(this.timers.now());
    return Promise.resolve(this.serverUp);
  }
  setOnline(v: boolean): void {
    this.online = v;
    // Before `listen`, or after its undo function has run, only the flag changes and nobody is
    // told.
    this._listener?.();
  }
}

/**
 * A real timer, untouched by ManualTimers. Waiting for it lets the promise callbacks of an
 * answered probe run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let server: TestServer | null = null;
afterEach(async () => {
  // The shared status and the observer outlive a test, so both are reset here; a server exists
  // only after the socket tests.
  ConnectionStatus.resetForTests();
  setOneShotObserver(null);
  await server?.close();
  server = null;
});

/**
 * Installing the status as the shared instance is what lets the sockets below report to it.
 */
function statusOver(env: FakeEnv): ConnectionStatus {
  const status = new ConnectionStatus(env);
  status.start();
  ConnectionStatus.resetForTests(status);
  return status;
}

describe('ConnectionStatus', () => {
  it('follows the browser going offline and back', () => {
    const env = new FakeEnv();
    env.online = false;
    const status = statusOver(env);
    expect(status.state).toBe('offline');
    env.setOnline(true);
    expect(status.state).toBe('online');
    env.setOnline(false);
    expect(status.state).toBe('offline');
    // Offline, nothing probes: there is no network to probe.
    env.timers.advance(10 * probeMaxMs);
    expect(env.probes).toEqual([]);
  });

  it('an unreachable server is probed with growing pauses until it answers', async () => {
    const env = new FakeEnv();
    const status = statusOver(env);
    status.reportUnreachable();
    expect(status.state).toBe('unreachable');
    // The pause doubles, for example 6000 to 12,000, until it reaches probeMaxMs and stays there.
    const pauses = [probeFirstMs, 6000, 12_000, 24_000, 48_000, probeMaxMs, probeMaxMs];
    const seen: Reach[] = [];
    for (const [i, pause] of pauses.entries()) {
      // Stopping one millisecond short and then adding it pins each pause exactly.
      env.timers.advance(pause - 1);
      expect(env.probes, `probe ${i + 1} not before its pause`).toHaveLength(i);
      env.timers.advance(1);
      expect(env.probes).toHaveLength(i + 1);
      // The answer has to be handled before the clock moves on, because the next pause starts from
      // it.
      await flush();
      seen.push(status.state);
    }
    expect(seen.every((s) => s === 'unreachable')).toBe(true);
    env.serverUp = true;
    env.timers.advance(probeMaxMs);
    await flush();
    expect(status.state).toBe('online');
    const count = env.probes.length;
    env.timers.advance(10 * probeMaxMs);
    expect(env.probes).toHaveLength(count);
  });

  it('the network coming back clears an old failure and resets the pauses', async () => {
    const env = new FakeEnv();
    const status = statusOver(env);
    status.reportUnreachable();
    env.timers.advance(probeFirstMs);
    // This failed probe has already lengthened the next pause, so a probe after probeFirstMs
    // further down proves the reset.
    await flush();
    env.setOnline(false);
    expect(status.state).toBe('offline');
    env.setOnline(true);
    expect(status.state).toBe('online');
    status.reportUnreachable();
    const before = env.probes.length;
    env.timers.advance(probeFirstMs);
    await flush();
    expect(env.probes).toHaveLength(before + 1);
  });

  it('a tap asks at once; a probe already on its way is not doubled', async () => {
    const env = new FakeEnv();
    const status = statusOver(env);
    status.reportUnreachable();
    env.serverUp = true;
    status.recheck();
    status.recheck();
    // The clock has not moved, so the single entry 0 shows both that the tap did not wait and that
    // the second tap added nothing.
    expect(env.probes).toEqual([0]);
    await flush();
    expect(status.state).toBe('online');
    // Changed directly and not through setOnline, so the listener hears nothing and `recheck`
    // meets the new flag by itself.
    env.online = false;
    status.recheck();
    expect(env.probes).toEqual([0]);
  });
});

describe('one-shot sockets tell the status', () => {
  it('a connection marks the server reached, a refused one unreachable', async () => {
    const env = new FakeEnv();
    const status = statusOver(env);
    const dead = await deadUrl();
    // The result text tells which way the call ended: 'limit' would mean that the refusal was
    // never noticed.
    const refused = withOneShotSocket(dead, { ms: 5000, onLimit: () => 'limit' }, (socket, settle) => {
      socket.on('connect_error', () => settle.resolve('refused'));
    });
    await expect(refused).resolves.toBe('refused');
    expect(status.state).toBe('unreachable');

    server = await startTestServer(() => {});
    const ok = withOneShotSocket(server.url, { ms: 5000, onLimit: () => 'limit' }, (socket, settle) => {
      socket.on('connect', () => settle.resolve('connected'));
    });
    await expect(ok).resolves.toBe('connected');
    expect(status.state).toBe('online');
  });

  it('a time limit that passes after the connection was made says nothing against the server', async () => {
    const env = new FakeEnv();
    const status = statusOver(env);
    server = await startTestServer(() => {});
    // The callback never settles the call, so only the limit can end it, after the connection was
    // made.
    const slow = withOneShotSocket(server.url, { ms: 300, onLimit: () => 'limit' }, () => {});
    await expect(slow).resolves.toBe('limit');
    expect(status.state).toBe('online');
  });
});
