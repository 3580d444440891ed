// The Prometheus metrics of one process: what a scripted match shows in them, where they are served and who
// may read them.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { metricsPortOf } from '../src/metrics/metrics_ports';
import { backend, closeClients, connect, next, startHarness, type Harness } from './support/harness';
import { player, queue, shot, startMatch, winByRules } from './support/match_helpers';

/**
 * Holds what the running test has started. A test may start several, as the token test below does
 * with two, and afterEach closes them all.
 */
const started: Harness[] = [];
/**
 * Takes the same arguments as startHarness. The harness is recorded once startHarness has
 * resolved, so a start that rejects adds nothing to the list.
 */
async function harness(...args: Parameters<typeof startHarness>): Promise<Harness> {
  const h = await startHarness(...args);
  started.push(h);
  return h;
}
// Clients are closed before the servers they are connected to. splice(0) empties the list as it
// hands over the harnesses, so the next test begins with an empty one even when a close rejects.
afterEach(async () => {
  closeClients();
  for (const h of started.splice(0)) await h.close();
});

/**
 * Asserts as well as reads: any status but 200 fails the test here, which is why refusals are
 * tested with a bare fetch. Without a token no Authorization header is sent.
 */
async function scrape(url: string, token?: string): Promise<string> {
  const res = await fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  return res.text();
}

/** The value of one sample of the exposition text; undefined when there is none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels are joined in the caller's order and compared as one string with the text between the
  // braces. { signed_in: 'true' } becomes signed_in="true"; a sample with a further label, or with
  // its labels in another order, is not found.
  const want = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .join(',');
  for (const line of text.split('\n')) {
    // Matches a name, optional labels, one space and a value up to the end of the line. The # HELP
    // and # TYPE lines do not start with a name and fall through.
    const m = /^([A-Za-z_:][\w:]*)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    // From zendril_sockets{signed_in="true"} 3 this returns the number 3. A sample without labels
    // leaves m[2] undefined, which is compared as ''.
    if (m && m[1] === name && (m[2] ?? '') === want) return Number(m[3]);
  }
  return undefined;
}

describe('the metrics on their own port', () => {
  it('report the sockets, queues, matches, shots, refusals, payouts and closed connections a script produces', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read back from the server.
    const h = await harness({ metricsPort: 0 });
    const url = h.server.metricsUrl!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);

    // A missing series reads as undefined, not 0, so these checks also require the counters to be
    // present before anything has happened.
    const idle = await scrape(url);
    expect(sample(idle, 'zendril_sockets', { signed_in: 'true' })).toBe(0);
    expect(sample(idle, 'zendril_referee_shots_total')).toBe(0);
    expect(sample(idle, 'zendril_settlements_total', { kind: 'payout' })).toBe(0);
    // prom-client's default metrics, the event loop's delay among them.
    expect(sample(idle, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);

    // The waiter queues in another arena than the match uses, so one player is still queued while
    // two play. The queue takes the arena's name in capitals; the label carries it in lower case.
    const waiting = await player(h, 'Waiter');
    await queue(waiting, 'SULAIMANIYAH');
    const m = await startMatch(h, await player(h, 'Winner'), await player(h, 'Loser'));
    // Never signs in. The three players and this socket give 3 sockets signed in, 1 not, and 3
    // accounts online.
    const anonymous = await connect(h.server.url);
    const playing = await scrape(url);
    expect(sample(playing, 'zendril_sockets', { signed_in: 'true' })).toBe(3);
    expect(sample(playing, 'zendril_sockets', { signed_in: 'false' })).toBe(1);
    expect(sample(playing, 'zendril_accounts_online')).toBe(3);
    expect(sample(playing, 'zendril_queue_players', { arena: 'sulaimaniyah' })).toBe(1);
    expect(sample(playing, 'zendril_queue_players', { arena: 'zoriz' })).toBe(0);
    expect(sample(playing, 'zendril_matches_playing', { mode: '1v1' })).toBe(1);
    expect(sample(playing, 'zendril_matches_playing', { mode: '2v2' })).toBe(0);

    // Two aims reach the other seat straight, on this one process.
    for (let i = 0; i < 2; i++) {
      // Listening starts before the aim is sent, so the event cannot be missed. Awaiting it also
      // ensures that both aims have been relayed before the counters are read.
      const heard = next(m.other.socket, 'opponent_aim');
      m.breaker.socket.emit('aim', { dir: { x: 1, y: 0 }, power: 0.4 });
      await heard;
    }

    // The seat not to play shoots (refused), then the breaker wins by the rules and is paid.
    const refused = next(m.other.socket, 'action_refused');
    // This shot must show up as a refusal and not as a shot: the last scrape expects 1 of each,
    // the other being the breaker's.
    m.other.socket.emit('shot', shot);
    expect(await refused).toMatchObject({ reason: 'not_your_turn' });
    // The payout follows the end of the match, so the script waits for the new balance; a scrape
    // before that could still find 0 payouts.
    const paid = next(m.breaker.socket, 'coins_updated');
    await winByRules(h, m.matchId, m.breaker);
    await paid;

    // A socket not signed in that sends a table action has its connection closed by the frame guard.
    const closed = new Promise((resolve) => anonymous.once('disconnect', resolve));
    anonymous.emit('shot', shot);
    await closed;

    // Taken after the payout and the disconnect have been heard, so the counters below are
    // settled.
    const after = await scrape(url);
    expect(sample(after, 'zendril_referee_shots_total')).toBe(1);
    // The two aims and the shot the referee took, each to the one other seat.
    expect(sample(after, 'zendril_relay_messages_total', { path: 'local' })).toBe(3);
    expect(sample(after, 'zendril_relay_messages_total', { path: 'process' })).toBe(0);
    expect(sample(after, 'zendril_referee_refusals_total')).toBe(1);
    expect(sample(after, 'zendril_referee_timeouts_total')).toBe(0);
    // CPU time differs from run to run, so it is only required to have grown above 0.
    expect(sample(after, 'zendril_shot_pool_cpu_seconds_total')).toBeGreaterThan(0);
    expect(sample(after, 'zendril_shot_pool_queued')).toBe(0);
    expect(sample(after, 'zendril_settlements_total', { kind: 'payout' })).toBe(1);
    expect(sample(after, 'zendril_settlements_total', { kind: 'refund' })).toBe(0);
    expect(sample(after, 'zendril_settlement_retries_total', { kind: 'payout' })).toBe(0);
    expect(sample(after, 'zendril_matches_playing', { mode: '1v1' })).toBe(0);
    expect(sample(after, 'zendril_frame_refusals_total', { reason: 'not_signed_in' })).toBe(1);
    expect(sample(after, 'zendril_frame_refusals_total', { reason: 'frame_too_large' })).toBe(0);
    // Labels stay bounded: no account or match ever names a series.
    expect(after).not.toContain(m.matchId);
    expect(after).not.toContain(m.breaker.account.userId);
  });

  it('are not served on the game port by default, and ask for the token on their port when one is set', async () => {
    // With neither a port nor a token set there is no metrics address, and the game port answers
    // 404, not 401.
    const plain = await harness();
    expect(plain.server.metricsUrl).toBeNull();
    const res = await fetch(`${plain.server.url}/metrics`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('zendril_');

    const guarded = await harness({ metricsPort: 0, metricsToken: 'scrape-secret' });
    const url = guarded.server.metricsUrl!;
    // No token and a wrong token are answered alike.
    expect((await fetch(url)).status).toBe(401);
    expect((await fetch(url, { headers: { Authorization: 'Bearer wrong' } })).status).toBe(401);
    expect(sample(await scrape(url, 'scrape-secret'), 'zendril_accounts_online')).toBe(0);
    // Their own port set, the game's port does not serve them even with the token.
    const onGame = await fetch(`${guarded.server.url}/metrics`, {
      headers: { Authorization: 'Bearer scrape-secret' },
    });
    expect(onGame.status).toBe(404);
  });
});

describe('the probes of the database', () => {
  it('time a write the database takes at each scrape, and say it is down once it takes none', async () => {
    const h = await harness({ metricsPort: 0 });
    const url = h.server.metricsUrl!;
    const healthy = await scrape(url);
    expect(sample(healthy, 'zendril_probe_up', { service: 'database' })).toBe(1);
    expect(sample(healthy, 'zendril_probe_seconds', { service: 'database' })).toBeGreaterThan(0);
    // Without Redis there is nothing to ping.
    expect(sample(healthy, 'zendril_probe_up', { service: 'redis' })).toBeUndefined();
    expect(sample(healthy, 'zendril_db_queries_total')).toBeGreaterThan(0);
    expect(sample(healthy, 'zendril_db_query_seconds_total')).toBeGreaterThan(0);
    // The error count is compared with this reading later on, so it need not start at 0.
    const errorsBefore = sample(healthy, 'zendril_db_query_errors_total')!;
    if (backend === 'sqlite') {
      // The whole directory goes, with whatever the database keeps beside its file.
      rmSync(dirname(h.settings.dbPath), { recursive: true, force: true });
    } else {
      const name = h.database!.name;
      // The new default holds for sessions opened from now on, not for those already open, so the
      // server's sessions are terminated next. In the other order, a connection reopened in
      // between could still write.
      await h.database!.admin(`alter database ${name} set default_transaction_read_only = on`);
      await h.database!.admin(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`,
      );
    }
    // The first scrape after the cut may meet a terminated connection; it is down as well.
    for (let i = 0; i < 2; i++) {
      const down = await scrape(url);
      expect(sample(down, 'zendril_probe_up', { service: 'database' })).toBe(0);
      // A failed probe has no duration, so the series is gone instead of repeating its last value.
      // The scrape itself still answers 200, as scrape() asserts.
      expect(sample(down, 'zendril_probe_seconds', { service: 'database' })).toBeUndefined();
    }
    // A write the database refused is a query error like any other.
    const refused = h.server.repo.checkWritable().catch(() => 'refused');
    // The catch turns a rejection into the word 'refused'; a check that succeeded would resolve to
    // something else and fail here.
    expect(await refused).toBe('refused');
    expect(sample(await scrape(url), 'zendril_db_query_errors_total')).toBeGreaterThan(errorsBefore);
  });
});

describe('the metrics on the game port behind a token', () => {
  it('are served only to a scrape that carries the token', async () => {
    // A token without a metrics port puts the metrics on the game port, so metricsUrl stays null
    // and the address is built from the server's own.
    const h = await harness({ metricsToken: 'scrape-secret' });
    expect(h.server.metricsUrl).toBeNull();
    const url = `${h.server.url}/metrics`;
    const none = await fetch(url);
    expect(none.status).toBe(401);
    expect(await none.text()).not.toContain('zendril_');
    // Differs from the token in the case of its last letter alone. The next request has the right
    // token but lacks the Bearer scheme.
    expect((await fetch(url, { headers: { Authorization: 'Bearer scrape-secreT' } })).status).toBe(401);
    expect((await fetch(url, { headers: { Authorization: 'scrape-secret' } })).status).toBe(401);
    await player(h, 'Scraped');
    expect(sample(await scrape(url, 'scrape-secret'), 'zendril_accounts_online')).toBe(1);
  });
});

describe('the metrics of a cluster', () => {
  it.each([
    [undefined, 3, undefined],
    ['', 0, undefined],
    ['9464', 0, '9464'],
    ['9464', 3, '9467'],
    ['0', 5, '0'],
  ])('METRICS_PORT %j gives worker %i the port %j', (base, index, port) => {
    // The worker's index is added to the base: 9464 for worker 3 gives 9467. An unset or empty
    // base gives no port, and '0' stays '0' whatever the index, since 0 + 5 would name a fixed
    // port instead of a free one.
    expect(metricsPortOf(base, index)).toBe(port);
  });

  it.each(['-1', 'abc', '65535'])('refuses METRICS_PORT %j past the last port', (base) => {
    // With index 1, 65535 would become 65536, past the highest port. '-1' would become 0, which is
    // in range, so checking the sum alone would let it through.
    expect(() => metricsPortOf(base, 1)).toThrow(/METRICS_PORT/);
  });
});
