// `FriendsLiveClient` against a scripted Socket.IO server (payload edge cases) and the real game server.
import type { Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../server/test/support/harness';
import { FriendsLiveClient } from '../../src/net/friends_live_client';
import { NetworkClient } from '../../src/net/network_client';
import { startTestServer, until, type TestServer } from '../support/socket_server';

let server: TestServer | null = null;
/**
 * Each client a test creates goes in here, including those of the real-server suite, so the hook
 * below can dispose them even when the test fails halfway.
 */
const clients: FriendsLiveClient[] = [];
// `splice(0)` hands over the clients and empties the list in one step, so the next test starts
// with none. The `?.` matters for the real-server suite, which never sets `server`.
afterEach(async () => {
  for (const c of clients.splice(0)) c.dispose();
  await server?.close();
  server = null;
});

/**
 * Call this once per test: a second call would overwrite `server`, and the first one would no
 * longer be closed. The client comes back unconnected, so a test can set its callbacks before
 * `connect()`.
 */
async function scripted(onConnection: (s: ServerSocket) => void): Promise<FriendsLiveClient> {
  server = await startTestServer(onConnection);
  const client = new FriendsLiveClient('tok', 'u1', undefined, server.url);
  clients.push(client);
  return client;
}

const authOk = (s: ServerSocket) => s.on('auth', () => s.emit('auth_ok', { userId: 'u1' }));

describe('FriendsLiveClient, scripted server', () => {
  it('passes the "from" and "by" objects, an empty object when absent or not an object', async () => {
    const client = await scripted(authOk);
    const got: [string, unknown][] = [];
    client.onFriendRequestIncoming = (p) => got.push(['incoming', p]);
    client.onFriendRequestAccepted = (p) => got.push(['accepted', p]);
    client.onMatchInviteDeclined = (p) => got.push(['declined', p]);
    await client.connect();
    const s = server!.sockets[0]!;
    s.emit('friend_request_incoming', {});
    s.emit('friend_request_incoming', { from: { userId: 'u2' } });
    s.emit('friend_request_accepted', { by: 'text' });
    // Here the whole payload is an array with no "by" in it, and the callback still gets an empty
    // object.
    s.emit('friend_match_invite_declined', [1, 2]);
    s.emit('friend_removed', {}); // no callback set: ignored
    // Four entries for five events: "friend_removed" adds none.
    await until(() => got.length === 4);
    expect(got).toEqual([
      ['incoming', {}],
      ['incoming', { userId: 'u2' }],
      ['accepted', {}],
      ['declined', {}],
    ]);
  });

  it.each([
    ['a reason', { reason: 'invalid_token' }, 'invalid_token'],
    ['no reason', {}, 'auth_fail'],
    ['not an object', 'nope', 'auth_fail'],
  ])('"auth_fail" with %s fails connect', async (_label, payload, failure) => {
    const client = await scripted((s) => s.on('auth', () => s.emit('auth_fail', payload)));
    // The rejection is a plain string, not an `Error`, which is why `toBe` can compare it
    // directly.
    await expect(client.connect()).rejects.toBe(failure);
  });

  it('fails requests with the reason, the fallback, or "not_connected" without sending after dispose', async () => {
    const seen: string[] = [];
    const client = await scripted((s) => {
      authOk(s);
      // Records the name of each incoming event, so a request that slips out after `dispose()`
      // would lengthen the list.
      s.onAny((event: string) => seen.push(event));
      s.on('friend_search', (_p: unknown, ack: (r: unknown) => void) =>
        ack({ ok: false, reason: 'not_found' }),
      );
      // The text 'true' is not the boolean, so this counts as a refusal. It has no reason either,
      // so the client falls back to the event name plus "_fail".
      s.on('friend_match_cancel', (_p: unknown, ack: (r: unknown) => void) => ack({ ok: 'true' }));
      // Partly broken lists are cleaned, not refused: the entry 3 is dropped, the text 'x' becomes
      // an empty list, and so does the absent "outgoing".
      s.on('friend_list', (_p: unknown, ack: (r: unknown) => void) =>
        ack({ ok: true, friends: [{ userId: 'a' }, 3], incoming: 'x' }),
      );
      // Sends the request back, so the test can see what went over the wire: 'baghdad' leaves the
      // client as 'BAGHDAD'.
      s.on('friend_match_invite', (p: unknown, ack: (r: unknown) => void) => ack({ ok: true, echo: p }));
    });
    // Before connect there is no socket.
    await expect(client.friendSearch('nobody')).rejects.toBe('not_connected');
    await client.connect();
    await expect(client.friendSearch('nobody')).rejects.toBe('not_found');
    await expect(client.matchCancel('i1')).rejects.toBe('friend_match_cancel_fail');
    expect(await client.friendList()).toEqual({ friends: [{ userId: 'a' }], incoming: [], outgoing: [] });
    expect(await client.matchInvite('u2', 'baghdad')).toMatchObject({
      echo: { toUserId: 'u2', arena: 'BAGHDAD' },
    });
    client.dispose();
    const before = seen.length;
    await expect(client.friendList()).rejects.toBe('not_connected');
    await expect(client.matchRespond('i1', true)).rejects.toBe('not_connected');
    expect(seen.length).toBe(before);
  });
});

describe('FriendsLiveClient, real server', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('a request sent by one client reaches the other one live; search knows the relation', async () => {
    // `baseUrl` is static and `registerGuest` takes no address, so it has to be set before the
    // first registration.
    NetworkClient.baseUrl = h.server.url;
    const a = await NetworkClient.registerGuest('RealLiveA');
    const b = await NetworkClient.registerGuest('RealLiveB');
    const ca = new FriendsLiveClient(String(a.authToken), String(a.userId), undefined, h.server.url);
    const cb = new FriendsLiveClient(String(b.authToken), String(b.userId), undefined, h.server.url);
    clients.push(ca, cb);
    const incoming: unknown[] = [];
    cb.onFriendRequestIncoming = (p) => incoming.push(p);
    // Both clients must be online before the request is sent, since this test is about the live
    // event and not about a list fetched later.
    await Promise.all([ca.connect(), cb.connect()]);
    await expect(ca.friendSearch('nobody here')).rejects.toBe('not_found');
    // The odd capitals are deliberate: the search finds 'RealLiveB' regardless of case.
    const found = await ca.friendSearch('reallIVEb');
    expect(found).toMatchObject({ userId: b.userId, isFriend: false, outgoingPending: false });
    expect(await ca.friendRequest(String(found.userId))).toMatchObject({ status: 'pending' });
    await until(() => incoming.length === 1);
    expect(incoming[0]).toMatchObject({ userId: a.userId, username: 'RealLiveA', online: true });
    // The same pending request seen from the receiving side: outgoing for the sender, incoming
    // here.
    expect(await cb.friendSearch('RealLiveA')).toMatchObject({ incomingPending: true });
  });
});
