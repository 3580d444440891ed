// A replay opened once opens again without the server: the log is kept on the device, without pictures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReplayLog } from '@zendril/wire';
import { NetworkClient } from '../../src/net/network_client';
import { appStore } from '../../src/platform/key_value_store';
import { fetchReplayLog } from '../../src/replay/replay_requests';
import { freshState } from '../support/fresh_state';
import { deadUrl, startTestServer, type TestServer } from '../support/socket_server';

const me = { userId: 'u1', authToken: 't1' };
/**
 * Seat 0 carries an avatar on purpose, so a test can tell a log straight from the server (avatar
 * present) from one read back from the device (avatar gone).
 */
const log = (matchId: string): ReplayLog => ({
  ok: true,
  matchId,
  arena: 'ZORIZ',
  mode: '1v1',
  friendly: false,
  breakerSeat: 0,
  engine: 'e',
  openingHash: '0',
  seats: [{ seat: 0, team: 0, username: 'A', avatar: 'data:image/png;base64,AAAA' }],
  winnerTeam: 0,
  ended: 'rules',
  endedAt: 1,
  entries: [{ turn: 0, kind: 'timeout', seat: 0, hash: '0' }],
});

let server: TestServer | undefined;
/**
 * Match ids the server was asked for, in order. The socket handler pushes into this same array, so
 * it is emptied through its length and not replaced.
 */
const asked: string[] = [];
beforeEach(async () => {
  freshState();
  asked.length = 0;
  server = await startTestServer((socket) => {
    socket.on('auth', () =>
      socket.emit('auth_ok', { userId: me.userId, username: 'A', coins: 0, isVip: false }),
    );
    socket.on('replay_log', (p: { matchId: string }, ack: (r: unknown) => void) => {
      // Noted before the answer is chosen, so a refused request counts as well.
      asked.push(p.matchId);
      ack(p.matchId === 'gone' ? { ok: false, reason: 'replay_gone' } : log(p.matchId));
    });
  });
  NetworkClient.baseUrl = server.url;
});
afterEach(async () => {
  await server?.close();
});

describe('replay logs on the device', () => {
  it('are fetched once, then read offline, pictures left out', async () => {
    expect((await fetchReplayLog(me, 'm1')).seats[0]!.avatar).toBeDefined();
    // From here on the server cannot be reached, so a log that still opens must come from the
    // device.
    NetworkClient.baseUrl = await deadUrl();
    const again = await fetchReplayLog(me, 'm1');
    expect(again.entries).toEqual(log('m1').entries);
    expect(again.seats[0]).toEqual({ seat: 0, team: 0, username: 'A' });
    expect(asked).toEqual(['m1']);
    // A match not opened before fails, which shows that the address really is dead and that m1 was
    // not fetched again.
    await expect(fetchReplayLog(me, 'm2')).rejects.toBeDefined();
  });

  it('keep the 30 latest; a refusal keeps nothing', async () => {
    // Fetches k0 to k30 one after another, 31 logs for 30 places, so the oldest, k0, has to go.
    for (let i = 0; i < 31; i++) await fetchReplayLog(me, `k${i}`);
    await expect(fetchReplayLog(me, 'gone')).rejects.toBe('replay_gone');
    const store = appStore();
    expect(await store.getString('replay_log:k0')).toBeNull();
    expect(await store.getString('replay_log:k30')).not.toBeNull();
    expect(await store.getString('replay_log:gone')).toBeNull();
    // The list of kept ids stays at 30 too, so the refused match took no place in it.
    expect(await store.getStringList('replay_logs')).toHaveLength(30);
  });
});
