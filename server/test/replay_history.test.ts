// Match history ("match_history") and who may read a replay ("replay_log"): pages, bounds, what another
// player's history shows, and logs past their retention time.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryEntry, MatchHistoryPage } from '@zendril/wire';
import { shotLogRecordsOf } from '../src/replay/replay_service';
import {
  ack,
  authed,
  closeClients,
  connect,
  registerGuest,
  startHarness,
  type Account,
  type Harness,
} from './support/harness';

let h: Harness;
let me: Account;
let rival: Account;
let partner: Account;
beforeAll(async () => {
  h = await startHarness();
  [me, rival, partner] = [
    await registerGuest(h.server.url, 'Histo'),
    await registerGuest(h.server.url, 'Rival'),
    await registerGuest(h.server.url, 'Partner'),
  ];
});
afterAll(() => h.close());
afterEach(closeClients);

const day = 86_400_000;

interface Fixture {
  id: string;
  endedAt: number;
  status?: 'decided' | 'void' | 'playing';
  winnerTeam?: number;
  friendly?: boolean;
  /** user ids by seat; team = seat % 2 */
  seats?: string[];
  endedBy?: 'rules' | null;
  logged?: boolean;
}

/** A finished match written straight into the tables the match record and shot log use. */
async function addMatch(f: Fixture): Promise<void> {
  const db = h.server.repo.db as unknown as import('kysely').Kysely<
    import('../src/replay/shot_log_records').ReplayDatabase
  >;
  const seats = f.seats ?? [me.userId, rival.userId];
  const fee = f.friendly ? 100 : 1000;
  await db
    .insertInto('matches')
    .values({
      id: f.id,
      arena: f.friendly ? 'BAGHDAD' : 'ZORIZ',
      friendly: f.friendly ? 1 : 0,
      entry_fee: fee,
      pot: fee * 2,
      status: f.status ?? 'decided',
      winner_team: f.status === 'void' ? null : (f.winnerTeam ?? 0),
      created_at: f.endedAt - 60_000,
      ended_at: f.status === 'playing' ? null : f.endedAt,
    })
    .execute();
  await db
    .insertInto('match_players')
    .values(seats.map((u, seat) => ({ match_id: f.id, seat, user_id: u, team: seat % 2, fee })))
    .execute();
  if (f.logged === false) return;
  await db
    .insertInto('shot_logs')
    .values({
      match_id: f.id,
      mode: seats.length > 2 ? '2v2' : '1v1',
      breaker_seat: 0,
      engine: 'test',
      opening_hash: '0',
      ended_by: f.endedBy === undefined ? 'rules' : f.endedBy,
      entries: 1,
      bytes: 10,
      purged_at: null,
      created_at: f.endedAt - 60_000,
    })
    .execute();
  await db
    .insertInto('shot_log_entries')
    .values({
      match_id: f.id,
      turn: 0,
      kind: 'timeout',
      seat: 0,
      data: '{}',
      hash: '0',
      created_at: f.endedAt,
    })
    .execute();
}

const t0 = Date.UTC(2025, 11, 1);

describe('match history', () => {
  beforeAll(async () => {
    // 45 finished matches, two of them ending in the same millisecond, and one still playing.
    for (let i = 0; i < 45; i++) {
      const endedAt = t0 + (i === 44 ? 43 : i) * 60_000;
      await addMatch({ id: `hist-${String(i).padStart(2, '0')}`, endedAt, winnerTeam: i % 2 });
    }
    await addMatch({ id: 'hist-live', endedAt: t0 + 99 * 60_000, status: 'playing' });
  });

  it('pages the own history newest first, 20 at a time, each match once, then stops', async () => {
    const socket = await authed(h.server.url, me);
    const seen: HistoryEntry[] = [];
    let before: string | undefined;
    const sizes: number[] = [];
    do {
      const page = await ack<MatchHistoryPage>(socket, 'match_history', before ? { before } : {});
      expect(page.ok).toBe(true);
      sizes.push(page.matches.length);
      seen.push(...page.matches);
      before = page.next;
    } while (before);
    expect(sizes).toEqual([20, 20, 5]);
    const ids = seen.map((e) => e.matchId);
    expect(new Set(ids).size).toBe(45);
    expect(ids).not.toContain('hist-live');
    const times = seen.map((e) => e.endedAt);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it.each([
    ['a page larger than 20', { limit: 21 }],
    ['a page of none', { limit: 0 }],
    ['a fractional page', { limit: 2.5 }],
    ['a cursor that is not one', { before: 'yesterday' }],
    ['a cursor past its length', { before: `1:${'a'.repeat(80)}` }],
    ['a user id past its length', { userId: 'u'.repeat(65) }],
  ])('%s is refused', async (_name, payload) => {
    const socket = await authed(h.server.url, me);
    expect(await ack(socket, 'match_history', payload)).toEqual({ ok: false, reason: 'bad_request' });
  });

  it('needs an account, and another account that exists', async () => {
    const anonymous = await connect(h.server.url);
    expect(await ack(anonymous, 'match_history', {})).toEqual({ ok: false, reason: 'not_authenticated' });
    const socket = await authed(h.server.url, me);
    expect(await ack(socket, 'match_history', { userId: 'nobody' })).toEqual({
      ok: false,
      reason: 'not_found',
    });
  });

  it("another player's history shows names and results, never ids, and only its last page", async () => {
    const socket = await authed(h.server.url, partner);
    const page = await ack<MatchHistoryPage>(socket, 'match_history', { userId: rival.userId });
    expect(page.matches).toHaveLength(20);
    expect(page.next).toBeUndefined();
    const text = JSON.stringify(page);
    for (const id of [me.userId, rival.userId, 'hist-']) expect(text).not.toContain(id);
    expect(page.matches[0]).toMatchObject({ opponents: [{ username: 'Histo' }], partners: [] });
  });

  it("another player's history takes no cursor, so it is neither paged past nor probed for match ids", async () => {
    const socket = await authed(h.server.url, partner);
    const [newest] = (await ack<MatchHistoryPage>(socket, 'match_history', { userId: rival.userId })).matches;
    const at = newest!.endedAt;
    // Past the last page, and cursors that would tell by what comes back whether an id sorts below them.
    for (const before of [`${at}:0`, `${at}:hist-4`, `${at}:hist-5`, `${t0}:z`])
      for (const limit of [undefined, 1, 20])
        expect(
          await ack(socket, 'match_history', { userId: rival.userId, before, ...(limit ? { limit } : {}) }),
          before,
        ).toEqual({ ok: false, reason: 'bad_request' });
    // The own history still pages by the same kind of cursor.
    const own = await authed(h.server.url, rival);
    const page = await ack<MatchHistoryPage>(own, 'match_history', {
      userId: rival.userId,
      before: `${at}:0`,
    });
    expect(page).toMatchObject({ ok: true });
    expect(page.matches.length).toBeGreaterThan(0);
  });
});

describe('what a history entry says', () => {
  const cases: [string, Fixture, Partial<HistoryEntry>][] = [
    [
      'a ranked win by the rules',
      { id: 'c-win', endedAt: 0, winnerTeam: 0 },
      { result: 'won', coins: 1000, ended: 'rules', mode: '1v1' },
    ],
    [
      'a ranked loss by forfeit',
      { id: 'c-loss', endedAt: 0, winnerTeam: 1, endedBy: null },
      { result: 'lost', coins: -1000, ended: 'forfeit' },
    ],
    [
      'a friendly win',
      { id: 'c-friendly', endedAt: 0, friendly: true },
      { result: 'won', coins: 100, mode: 'friendly', arena: 'BAGHDAD' },
    ],
    [
      'a match called off',
      { id: 'c-void', endedAt: 0, status: 'void' },
      { result: 'void', coins: 0, ended: 'void', replay: false },
    ],
    [
      'a match whose log was never kept',
      { id: 'c-nolog', endedAt: 0, logged: false, endedBy: null },
      { result: 'won', ended: 'forfeit', replay: false },
    ],
  ];

  it.each(cases)('%s', async (_name, fixture, expected) => {
    const player = await registerGuest(h.server.url, 'Case');
    await addMatch({ ...fixture, endedAt: t0 + 5 * day, seats: [player.userId, rival.userId] });
    const socket = await authed(h.server.url, player);
    const page = await ack<MatchHistoryPage>(socket, 'match_history', {});
    expect(page.matches).toEqual([
      expect.objectContaining({ matchId: fixture.id, opponents: [{ username: 'Rival' }], ...expected }),
    ]);
  });

  it('a 2v2 lists the teammate apart from the two opponents', async () => {
    const player = await registerGuest(h.server.url, 'Duo');
    const third = await registerGuest(h.server.url, 'Third');
    await addMatch({
      id: 'c-2v2',
      endedAt: t0 + 6 * day,
      seats: [player.userId, rival.userId, partner.userId, third.userId],
      winnerTeam: 1,
    });
    const socket = await authed(h.server.url, player);
    const [entry] = (await ack<MatchHistoryPage>(socket, 'match_history', {})).matches;
    expect(entry).toMatchObject({
      mode: '2v2',
      result: 'lost',
      partners: [{ username: 'Partner' }],
      opponents: [{ username: 'Rival' }, { username: 'Third' }],
    });
  });
});

describe('replay logs', () => {
  it('are read by the players of the match only, and not once the sweep dropped them', async () => {
    const player = await registerGuest(h.server.url, 'Keeper');
    await addMatch({ id: 'r-old', endedAt: t0, seats: [player.userId, rival.userId] });
    await addMatch({ id: 'r-new', endedAt: t0 + 100 * day, seats: [player.userId, rival.userId] });
    const mine = await authed(h.server.url, player);
    const stranger = await authed(h.server.url, partner);
    expect(await ack(mine, 'replay_log', { matchId: 'r-old' })).toMatchObject({ ok: true, matchId: 'r-old' });
    expect(await ack(stranger, 'replay_log', { matchId: 'r-old' })).toEqual({
      ok: false,
      reason: 'not_found',
    });
    expect(await ack(mine, 'replay_log', { matchId: 'hist-live' })).toEqual({
      ok: false,
      reason: 'not_found',
    });

    // Kept 90 days: at t0 + 95 days only the older log goes.
    const records = shotLogRecordsOf(h.server.repo);
    const dropped = await records.sweep(t0 + 5 * day, t0 + 95 * day);
    expect(dropped).toBeGreaterThanOrEqual(1);
    expect(await ack(mine, 'replay_log', { matchId: 'r-old' })).toEqual({ ok: false, reason: 'replay_gone' });
    expect(await ack(mine, 'replay_log', { matchId: 'r-new' })).toMatchObject({ ok: true });
    const page = await ack<MatchHistoryPage>(mine, 'match_history', {});
    expect(page.matches.map((e) => [e.matchId, e.replay, e.ended])).toEqual([
      ['r-new', true, 'rules'],
      ['r-old', false, 'rules'],
    ]);
  });
});
