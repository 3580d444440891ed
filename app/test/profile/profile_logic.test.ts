// Crop framing, the rank line, the gift countdown and status defaults, leaderboard rows, and the profile
// screen's loading and friend button against the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../server/test/support/harness';
import { NetworkClient, type JsonObject } from '../../src/net/network_client';
import {
  coverScale,
  cropFrame,
  gestureUpdate,
  initialCrop,
  placement,
  previewSide,
  saveScale,
} from '../../src/profile/crop_geometry';
import { countdownText, giftStatusOf } from '../../src/profile/daily_gift';
import { leaderboardRows, rankColour } from '../../src/profile/leaderboard_screen';
import {
  friendAction,
  friendButtons,
  loadFriendStatus,
  loadStats,
  serverRequests,
  shownValues,
  type ProfileRequests,
} from '../../src/profile/profile_model';
import { rankLine } from '../../src/profile/rank_line';
import { FriendStatus } from '../../src/social/friends_model';
import { GuestProfile } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';

beforeEach(() => {
  freshState();
});

describe('crop geometry', () => {
  // The cover scale is the frame's 260 divided by the shorter side. For 1000 x 1000 that gives
  // 0.26, and for 260 x 100 it gives 2.6, which enlarges the picture.
  it.each([
    [520, 260, 1],
    [130, 390, 2],
    [1000, 1000, 0.26],
    [260, 100, 2.6],
  ])('cover scale of %i x %i is %f', (w, h, cover) => {
    expect(coverScale(w, h)).toBeCloseTo(cover, 10);
    const { zoom } = initialCrop(w, h);
    // The picture covers the frame, just: one side fits exactly, the other reaches beyond.
    expect(Math.min(w * zoom, h * zoom)).toBeCloseTo(cropFrame, 9);
  });

  const w = 800;
  const h = 400; // cover 0.65: 520 x 260 at the start
  const start = initialCrop(w, h);
  // The zoom is held between the cover scale and six times it, here 0.65 and 3.9. The offset is
  // held to half of what sticks out of the frame. At 0.65 the picture is 520 x 260, so x may reach
  // (520 - 260) / 2 = 130 and y must stay 0. At 1.3 it is 1040 x 520, which gives 390 and 130.
  it.each([
    ['pinch out beyond the cover', 0.2, { x: 0, y: 0 }, 0.65, { x: 0, y: 0 }],
    ['pinch in beyond six times', 100, { x: 0, y: 0 }, 3.9, { x: 0, y: 0 }],
    ['drag right past the edge', 1, { x: 500, y: 0 }, 0.65, { x: 130, y: 0 }],
    ['drag left past the edge', 1, { x: -131, y: 0 }, 0.65, { x: -130, y: 0 }],
    ['drag down where it fits exactly', 1, { x: 0, y: 40 }, 0.65, { x: 0, y: 0 }],
    ['zoom twice then drag', 2, { x: 1000, y: -1000 }, 1.3, { x: 390, y: -130 }],
  ])('%s', (_label, scale, moved, zoom, offset) => {
    const next = gestureUpdate(start, scale, moved, w, h);
    expect(next.zoom).toBeCloseTo(zoom, 10);
    expect(next.offset.x).toBeCloseTo(offset.x, 9);
    expect(next.offset.y).toBeCloseTo(offset.y, 9);
    // Never uncovered: the picture's edges stay outside the frame.
    const p = placement(next, w, h, cropFrame, 1);
    // The 1e-9 forgives rounding. At 520 drawn over a frame of 260, dx may run from -260 to 0;
    // beyond either end a bare strip would show.
    expect(p.dx).toBeLessThanOrEqual(1e-9);
    expect(p.dy).toBeLessThanOrEqual(1e-9);
    expect(p.dx + w * p.scale).toBeGreaterThanOrEqual(cropFrame - 1e-9);
    expect(p.dy + h * p.scale).toBeGreaterThanOrEqual(cropFrame - 1e-9);
  });

  it('the saved 192 framing is the 260 preview framing scaled, for any crop', () => {
    // The second crop has zoom 2.5 x 0.65 = 1.625 and is off centre, so the comparison covers more
    // than the centred start.
    const crops = [start, gestureUpdate(start, 2.5, { x: -77, y: 31 }, w, h)];
    for (const crop of crops) {
      const preview = placement(crop, w, h, cropFrame, 1);
      const saved = placement(crop, w, h, 192, saveScale);
      // Every image point lands at the same place relative to the frame.
      for (const [u, v] of [
        [0, 0],
        [w, h],
        [123, 321],
      ]) {
        // Dividing by the frame's side turns a position into a fraction of the frame, which makes
        // the two sizes comparable. At the start crop the right edge lies at (-130 + 520) / 260 =
        // 1.5 in the preview and at (-96 + 384) / 192 = 1.5 in the saved picture.
        const px = (preview.dx + preview.scale * u!) / cropFrame;
        const sx = (saved.dx + saved.scale * u!) / 192;
        const py = (preview.dy + preview.scale * v!) / cropFrame;
        const sy = (saved.dy + saved.scale * v!) / 192;
        expect(sx).toBeCloseTo(px, 12);
        expect(sy).toBeCloseTo(py, 12);
      }
    }
  });

  // The rows agree with the shortest side less 160, held between 140 and 260: 390 gives 230, 800
  // stops at 260, and 250 would give 90 but is raised to 140.
  it.each([
    [390, 230],
    [375, 215],
    [800, 260],
    [250, 140],
  ])('preview side on a screen %i high is %i', (shortest, side) => expect(previewSide(shortest)).toBe(side));
});

describe('rank line', () => {
  // Loading wins even when a rank is known. The other rows sit on both sides of each limit: 3 and
  // 4, 10 and 11, 100 and 101.
  it.each([
    [true, 1, 'Loading stats…'],
    [false, undefined, 'Unranked — play your first match!'],
    [false, 1, 'TOP 1'],
    [false, 3, 'TOP 3'],
    [false, 4, 'TOP 10'],
    [false, 7, 'TOP 10'],
    [false, 10, 'TOP 10'],
    [false, 11, 'TOP 100'],
    [false, 100, 'TOP 100'],
    [false, 101, 'RANK #101'],
    [false, 250, 'RANK #250'],
  ])('loading %s, rank %s reads %s', (loading, rank, text) => expect(rankLine(loading, rank)).toBe(text));
});

describe('daily gift', () => {
  const at = 1_000_000_000;
  // Part seconds are dropped, so 999 ms already reads zero, and a time in the past reads zero as
  // well. Hours do not wrap into days: 120 h and 59,999 ms reads 120:00:59.
  it.each([
    [3_723_000, '01:02:03'],
    [30 * 3_600_000, '30:00:00'],
    [120 * 3_600_000 + 59_999, '120:00:59'],
    [999, '00:00:00'],
    [1, '00:00:00'],
    [0, '00:00:00'],
    [-5000, '00:00:00'],
  ])('%i ms left reads %s', (left, text) => expect(countdownText(at + left, at)).toBe(text));

  // An empty reply yields each default. Only a real true counts as ready, so the string 'true'
  // does not, and 50000.7 loses its fraction. toMatchObject compares just the fields a row names.
  it.each<[JsonObject, object]>([
    [{}, { ready: false, nextClaimAt: 0, regularAmount: 10000, vipAmount: 30000, isVip: false }],
    [
      { ready: 'true', isVip: true, vipAmount: 50000.7 },
      { ready: false, isVip: true, vipAmount: 50000 },
    ],
    [
      { ready: true, nextClaimAt: 12, regularAmount: 5 },
      { ready: true, nextClaimAt: 12, regularAmount: 5 },
    ],
  ])('status %j', (reply, expected) => expect(giftStatusOf(reply)).toMatchObject(expected));
});

describe('leaderboard rows', () => {
  // The rank is the position in the list, so the row without an id still takes rank 2 and the next
  // one is 3. Its undefined userId is what leaves it with nothing to open.
  it('ranks by position, reads defaults, marks only this device and leaves rows without id untappable', () => {
    const rows = leaderboardRows(
      [
        { userId: 'a', username: 'Ann', wins: 9, coins: 5 },
        { username: 'NoId' },
        { userId: 'me', isVip: true },
      ],
      'me',
    );
    expect(rows.map((r) => [r.rank, r.userId, r.username, r.wins, r.coins, r.isSelf, r.isVip])).toEqual([
      [1, 'a', 'Ann', 9, 5, false, false],
      [2, undefined, 'NoId', 0, 0, false, false],
      [3, 'me', 'Guest', 0, 0, true, true],
    ]);
    // With no own id, no row is marked as this device, not even one called 'me'.
    expect(leaderboardRows([{ userId: 'me' }], undefined)[0]!.isSelf).toBe(false);
    expect([1, 2, 3, 4].map(rankColour)).toEqual(['#F6C84C', '#D7D7D7', '#CD7F32', 'rgba(255,255,255,0.7)']);
  });
});

describe('profile values', () => {
  const me = new GuestProfile({
    userId: 'me',
    username: 'Mia',
    authToken: 't',
    coins: 1000,
    avatar: 'data:x',
  });
  // For the own profile the coins come from the stored profile, 1000, and not from the 1 in the
  // stats, while the wins do come from the stats. For another player the name in the stats beats
  // the one passed in, which serves only until they load; 'Opponent' is the last resort.
  it.each<[string, boolean, JsonObject | undefined, string | undefined, object]>([
    ['self', true, { wins: 4, coins: 1 }, undefined, { name: 'Mia', coins: 1000, wins: 4, avatar: 'data:x' }],
    [
      'other with stats',
      false,
      { username: 'Ola', coins: 7, wins: 2, isVip: true },
      'x',
      { name: 'Ola', coins: 7, isVip: true },
    ],
    ['other loading', false, undefined, 'Shown', { name: 'Shown', coins: 0, wins: 0 }],
    ['other unnamed', false, undefined, undefined, { name: 'Opponent' }],
  ])('%s', (_l, self, stats, param, expected) =>
    expect(shownValues(self, me, stats, param)).toMatchObject(expected),
  );

  it('a player outside the leaderboard is unranked with the single-user stats; a failure of those leaves none', async () => {
    // Puts a board holding only 'x' over the real requests, so 'solo' is off the board and needs
    // the single-user call, whose outcome each case chooses.
    const requests = (stats: () => Promise<JsonObject>): ProfileRequests => ({
      ...serverRequests,
      fetchLeaderboard: async () => [{ userId: 'x' }],
      fetchUserStats: stats,
    });
    expect(
      await loadStats(
        requests(async () => ({ wins: 3 })),
        'solo',
      ),
    ).toEqual({ stats: { wins: 3 }, rank: undefined });
    // The failed call is absorbed: loadStats still resolves, with both values undefined.
    expect(
      await loadStats(
        requests(() => Promise.reject('not_found')),
        'solo',
      ),
    ).toEqual({
      stats: undefined,
      rank: undefined,
    });
    // The player is on the board, so the stats are the board's row. The empty object from the
    // single-user call would have lacked the userId.
    expect(
      await loadStats(
        requests(async () => ({})),
        'x',
      ),
    ).toEqual({ stats: { userId: 'x' }, rank: 1 });
  });
});

describe('friend button against the real server', () => {
  let h: Harness;
  beforeAll(async () => {
    // One server serves the whole block, and the static base URL must point at it before the first
    // registration.
    h = await startHarness();
    NetworkClient.baseUrl = h.server.url;
  });
  afterAll(() => h.close());

  const profileOf = (r: JsonObject) =>
    new GuestProfile({
      userId: String(r.userId),
      username: String(r.username),
      authToken: String(r.authToken),
      coins: 0,
    });

  it('walks none → request sent; accept → friends; remove → none, with the button of each status', async () => {
    const a = profileOf(await NetworkClient.registerGuest('ButtonA'));
    const b = profileOf(await NetworkClient.registerGuest('ButtonB'));
    // Asks the server anew on each call, always from A's side.
    const status = () => loadFriendStatus(serverRequests, a, b.userId);
    expect(await status()).toBe(FriendStatus.none);
    // The status passed in chooses the action: none sends a request, incomingPending accepts one,
    // friends removes. The result is the status after it.
    expect(await friendAction(serverRequests, a, b.userId, FriendStatus.none)).toBe(
      FriendStatus.outgoingPending,
    );
    expect(await status()).toBe(FriendStatus.outgoingPending);
    // The same request seen from the other side: outgoing for A is incoming for B.
    expect(await loadFriendStatus(serverRequests, b, a.userId)).toBe(FriendStatus.incomingPending);
    expect(await friendAction(serverRequests, b, a.userId, FriendStatus.incomingPending)).toBe(
      FriendStatus.friends,
    );
    expect(await status()).toBe(FriendStatus.friends);
    expect(await friendAction(serverRequests, a, b.userId, FriendStatus.friends)).toBe(FriendStatus.none);
    // The friendship is gone by now, so acting on the old status is refused. The rejection is the
    // bare string, which is why toBe can compare it.
    await expect(friendAction(serverRequests, a, b.userId, FriendStatus.friends)).rejects.toBe('not_found');
    // With a token the server does not know, the load resolves to none instead of rejecting, so
    // the button still has a state to show.
    expect(
      await loadFriendStatus(serverRequests, new GuestProfile({ ...a, authToken: 'bad' }), b.userId),
    ).toBe(FriendStatus.none);
    expect(Object.values(friendButtons).map((s) => [s.label, s.highlighted])).toEqual([
      ['ADD FRIEND', true],
      ['REQUEST SENT', false],
      ['ACCEPT REQUEST', true],
      ['REMOVE FRIEND', false],
    ]);
  });

  it('a request to someone who asked first makes friends at once', async () => {
    const a = profileOf(await NetworkClient.registerGuest('EarlyA'));
    const b = profileOf(await NetworkClient.registerGuest('EarlyB'));
    // B's request is waiting when A sends its own, so A's call returns friends and skips the
    // pending state.
    await friendAction(serverRequests, b, a.userId, FriendStatus.none);
    expect(await friendAction(serverRequests, a, b.userId, FriendStatus.none)).toBe(FriendStatus.friends);
  });
});
