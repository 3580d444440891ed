// Friends, profile, avatar and leaderboard end to end: two browser contexts against the real game server.
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { ensureAppBuilt, screenshot, startGameServer, expectScreen, browserSuite } from '../harness';
import { phoneWith } from '../stored_state';

const suite = browserSuite(async () => {
  ensureAppBuilt();
  return startGameServer();
});

const toast = (page: Page) => page.locator('.toast-card');

/**
 * The part of the registration reply that the tests use; signedIn copies it into the stored
 * profile.
 */
interface Account {
  userId: string;
  authToken: string;
  username: string;
}

/** Registers a guest over a socket of the test. */
function register(username: string): Promise<Account> {
  return new Promise((resolve, reject) => {
    const socket = io(suite.server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => socket.emit('register_guest', { username }));
    socket.once('register_ok', (reply: Account) => {
      socket.close();
      resolve(reply);
    });
    socket.once('connect_error', reject);
  });
}

/** A context past the first run, signed in as `account`. */
const signedIn = (account: Account): Promise<BrowserContext> =>
  phoneWith(suite.browser, { profile: { ...account, coins: 5000 } });

/** A 600 x 400 RGB PNG of 25-pixel squares in six colours: any shift of the framing changes the pixels. */
const palette = [
  [230, 40, 40],
  [40, 200, 60],
  [40, 80, 230],
  [240, 220, 40],
  [240, 240, 240],
  [20, 20, 20],
];
function patternPng(): Buffer {
  const w = 600;
  const h = 400;
  // Each row takes one filter byte and three bytes per pixel: 600 x 3 + 1 = 1801 bytes, times 400
  // rows.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row is stored as it is, without prediction from its neighbours.
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      // One square to the right moves one colour on, and one square down moves two, so squares
      // sharing an edge never have the same colour. For x = 30 and y = 60 the index is (1 + 2 x 2)
      // % 6 = 5, the darkest entry.
      const c = palette[(Math.floor(x / 25) + 2 * Math.floor(y / 25)) % palette.length]!;
      raw.set(c, y * (w * 3 + 1) + 1 + x * 3);
    }
  }
  // The lookup table for the CRC-32 that PNG requires, with eight shift steps for each byte value.
  // The unsigned shift at the end is needed because JavaScript's bitwise operators give signed
  // numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts them at the end, as PNG prescribes. The result must be
  // unsigned, since writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. An empty IEND therefore has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The header holds the width, the height, 8 bits per channel and colour type 2, which is RGB
  // without alpha. The last three bytes stay zero: the standard compression and filter methods and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // The order is fixed by the format: signature, header, picture data, end marker. deflateSync
  // writes the zlib wrapping that IDAT expects.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The server's record of an account. */
function serverStats(userId: string): Promise<{ coins: number; wins: number }> {
  return new Promise((resolve, reject) => {
    const socket = io(suite.server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => socket.emit('user_stats', { userId }));
    socket.once('user_stats_result', (reply: { coins: number; wins: number }) => {
      socket.close();
      resolve(reply);
    });
    socket.once('connect_error', reject);
  });
}

/** A uploads the pattern picture, moved off centre, and checks the saved framing equals the preview's. */
async function uploadAvatar(pa: Page): Promise<void> {
  // The wait begins before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = pa.waitForEvent('filechooser');
  await pa.getByTestId('profile-avatar').click();
  await (await chooser).setFiles({ name: 'pattern.png', mimeType: 'image/png', buffer: patternPng() });
  const preview = pa.getByTestId('avatar-preview');
  // Decoding the picture is the slowest step of the page on a busy machine: the screens' own bound.
  await expect.poll(() => preview.locator('canvas').count(), { timeout: 15_000 }).toBe(1);
  const box = (await preview.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await pa.mouse.move(cx, cy);
  await pa.mouse.down();
  // The shifts differ in the two directions, so a framing that swapped the axes or dropped one of
  // them would not match.
  await pa.mouse.move(cx + 37, cy + 9, { steps: 4 });
  await pa.mouse.up();
  await screenshot(pa, 'social-avatar-crop');
  // Read before SAVE, because the dialog and its canvas are gone afterwards. The canvas width
  // counts its own pixels and clientWidth counts CSS pixels; their ratio converts between the two
  // below.
  const previewPixels = await preview.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    return {
      w: c.width,
      side: c.clientWidth,
      data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data),
    };
  });
  await pa.getByRole('button', { name: 'SAVE' }).click();
  await expect.poll(() => pa.getByRole('dialog', { name: 'CROP PROFILE PICTURE' }).count()).toBe(0);
  // Decodes the stored picture in the page and draws it at its own size, so this step adds no
  // scaling of its own.
  const saved = await pa.evaluate(async () => {
    const avatar = String(JSON.parse(localStorage.getItem('guest_profile_v1')!).avatar);
    const bitmap = await createImageBitmap(await (await fetch(avatar)).blob());
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return {
      avatar,
      w: c.width,
      h: c.height,
      data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data),
    };
  });
  expect([saved.w, saved.h]).toEqual([192, 192]);
  expect(saved.avatar.startsWith('data:image/png;base64,')).toBe(true);
  // Points inside both circles: saved pixel (sx, sy) is frame point (sx, sy) x 260 / 192, which the preview
  // shows (260 - side) / 2 in from its edge.
  const dpr = previewPixels.w / previewPixels.side;
  let compared = 0;
  let same = 0;
  // The grid runs from 8 to 188 in steps of 6, 31 points each way, so there are 961 candidates
  // before the circles cut off the corners.
  for (let sy = 8; sy < 192; sy += 6) {
    for (let sx = 8; sx < 192; sx += 6) {
      // With a preview side of 200, for example, saved column 96 gives 96 x 260 / 192 - 30 = 100,
      // the middle of the preview.
      const px = (sx * 260) / 192 - (260 - previewPixels.side) / 2;
      const py = (sy * 260) / 192 - (260 - previewPixels.side) / 2;
      // Leaves out points beyond the preview circle and those within 4 pixels of its rim. The next
      // check does the same for the saved picture, with 92 of its radius of 96.
      if (Math.hypot(px - previewPixels.side / 2, py - previewPixels.side / 2) > previewPixels.side / 2 - 4)
        continue;
      if (Math.hypot(sx - 96, sy - 96) > 92) continue;
      // Both arrays hold four bytes per pixel, row after row. The preview position is rounded
      // because scaling seldom gives a whole pixel.
      const pi = (Math.round(py * dpr) * previewPixels.w + Math.round(px * dpr)) * 4;
      const si = (sy * 192 + sx) * 4;
      // Compares red, green and blue and ignores alpha. Any two palette colours differ by at least
      // 170 in some channel, so a limit of 40 tolerates slight resampling but not a neighbouring
      // square.
      const d = [0, 1, 2].map((k) => Math.abs(previewPixels.data[pi + k]! - saved.data[si + k]!));
      compared++;
      if (Math.max(...d) < 40) same++;
    }
  }
  // Makes sure the share below rests on enough points to mean something.
  expect(compared).toBeGreaterThan(400);
  // Square edges are resampled differently at the two sizes; everything else matches.
  expect(same / compared).toBeGreaterThan(0.9);
}

describe('two players', () => {
  it('befriend live, show a new avatar, play a friendly match from an invitation, claim the gift and rank', async () => {
    const a = await register('Avan Social');
    const b = await register('Berivan Social');
    const ctxA = await signedIn(a);
    const ctxB = await signedIn(b);
    const pa = await ctxA.newPage();
    const pb = await ctxB.newPage();
    for (const p of [pa, pb]) {
      await p.goto(suite.server.url);
      await expectScreen(p, 'MainMenuScreen');
      await p.getByRole('button', { name: 'FRIENDS' }).click();
      await expectScreen(p, 'FriendsScreen');
    }
    await expect.poll(() => pa.getByText('No friends yet — search above to add one.').isVisible()).toBe(true);

    // A adds B by name in another letter case; B sees the request arrive live and accepts.
    await pa.getByTestId('friend-search').fill('berivan SOCIAL');
    await pa.getByRole('button', { name: 'ADD' }).click();
    await expect.poll(() => toast(pa).innerText()).toBe('Request sent to Berivan Social');
    const request = pb.locator(`.friend-row[data-kind="incoming"][data-user-id="${a.userId}"]`);
    await expect.poll(() => request.isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(pb, 'social-request-incoming');
    await request.getByRole('button', { name: 'Accept' }).click();
    const friendOf = (p: Page, id: string) =>
      p.locator(`.friend-row[data-kind="friend"][data-user-id="${id}"]`);
    await expect.poll(() => friendOf(pb, a.userId).getAttribute('data-online')).toBe('true');
    await expect
      .poll(() => friendOf(pa, b.userId).getAttribute('data-online'), { timeout: 10_000 })
      .toBe('true');
    await screenshot(pa, 'social-friends-online');

    // A uploads an avatar from the profile card of the arena picker; B sees it in the friends list.
    await pa.goBack();
    await expectScreen(pa, 'MainMenuScreen');
    await pa.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await expectScreen(pa, 'ArenaSelectionScreen');
    await pa.getByTestId('profile-card').click();
    await expectScreen(pa, 'ProfileScreen');
    await expect.poll(() => pa.getByTestId('rank-line').innerText()).toMatch(/^TOP /);
    await screenshot(pa, 'social-profile');
    await uploadAvatar(pa);
    await pb.getByRole('button', { name: 'back' }).click();
    await pb.getByRole('button', { name: 'FRIENDS' }).click();
    await expect
      .poll(() => friendOf(pb, a.userId).locator('img.avatar-image').count(), { timeout: 10_000 })
      .toBe(1);
    await screenshot(pb, 'social-friend-avatar');

    // A invites B from the friends screen to a friendly ZORIZ match: the arena choice shows every stake.
    await pa.getByRole('button', { name: 'back' }).click();
    await expectScreen(pa, 'ArenaSelectionScreen');
    await pa.getByRole('button', { name: 'friends' }).click();
    await expectScreen(pa, 'FriendsScreen');
    await friendOf(pa, b.userId).getByRole('button', { name: 'Invite to friendly match' }).click();
    const choice = pa.getByRole('dialog', { name: 'Choose arena' });
    await expect
      .poll(() => choice.locator('.arena-choice-stake').allInnerTexts())
      .toEqual([100, 200, 300, 400, 500, 600, 700].map((n) => `${n} coins`));
    await screenshot(pa, 'social-arena-choice');
    await choice.locator('[data-arena="ZORIZ"]').click();
    await expect.poll(() => toast(pa).innerText()).toBe('Invite sent to Berivan Social (ZORIZ)');
    await expect
      .poll(() => friendOf(pa, b.userId).getByRole('button', { name: 'CANCEL' }).isVisible())
      .toBe(true);
    const invite = pb.getByRole('dialog', { name: 'FRIENDLY MATCH' });
    await expect
      .poll(() => invite.innerText(), { timeout: 10_000 })
      .toContain('Avan Social wants to play you on ZORIZ for 100 coins (not ranked).');
    await screenshot(pb, 'social-invite-incoming');
    await invite.getByRole('button', { name: 'ACCEPT' }).click();

    // Both land in one match through the VS intro; B's top bar shows A's new avatar.
    for (const [p, own, other] of [
      [pa, 'Avan Social', 'Berivan Social'],
      [pb, 'Berivan Social', 'Avan Social'],
    ] as const) {
      await expectScreen(p, 'VsIntroScreen');
      expect(await p.locator('.name-card.own .name-card-name').innerText()).toBe(own);
      expect(await p.locator('.name-card.opponent .name-card-name').innerText()).toBe(other);
    }
    for (const p of [pa, pb]) {
      await expectScreen(p, 'PoolScreen');
      await expect.poll(() => p.locator('.pool-screen').getAttribute('data-loaded')).toBe('true');
    }
    await expect.poll(() => pb.locator('.player-block.seat-1 img.avatar-image').count()).toBe(1);
    await screenshot(pb, 'social-friendly-match');
    // Tapping the opponent's block opens their profile over the match.
    await pb.locator('.player-block.seat-1').click();
    await expectScreen(pb, 'ProfileScreen');
    await expect.poll(() => pb.locator('.profile-name').innerText()).toContain('Avan Social');
    await expect.poll(() => pb.getByTestId('friend-button').innerText()).toBe('REMOVE FRIEND');
    await pb.getByRole('button', { name: 'back' }).click();
    await expectScreen(pb, 'PoolScreen');
    // Only the stake is in play: 100 each, a pot of 200.
    expect((await serverStats(a.userId)).coins).toBe(4900);
    expect((await serverStats(b.userId)).coins).toBe(4900);

    // A leaves; B is paid the friendly pot, and neither gains a win.
    await pa.getByRole('button', { name: 'menu' }).click();
    await pa.getByRole('button', { name: 'LEAVE MATCH' }).click();
    await pa.getByRole('button', { name: 'LEAVE', exact: true }).click();
    await expectScreen(pa, 'ArenaSelectionScreen');
    await expect.poll(async () => (await serverStats(b.userId)).coins, { timeout: 10_000 }).toBe(5100);
    expect((await serverStats(a.userId)).wins).toBe(0);
    expect((await serverStats(b.userId)).wins).toBe(0);

    // A claims the daily gift once: the balance rises once and the button loses its mark.
    const gift = pa.getByTestId('gift-button');
    await expect.poll(() => gift.getAttribute('data-ready')).toBe('true');
    await gift.getByRole('button').click();
    await pa.getByTestId('gift-claim').click();
    await expect.poll(() => toast(pa).innerText()).toBe('+10000 coins claimed!');
    await expect
      .poll(() => pa.getByTestId('gift-countdown').innerText())
      .toMatch(/^Next gift in 2[34]:\d\d:\d\d$/);
    await screenshot(pa, 'social-gift-claimed');
    await pa.getByRole('button', { name: 'CLOSE' }).click();
    await expect.poll(() => gift.getAttribute('data-ready')).toBe('false');
    await expect.poll(() => pa.locator('.user-coins-amount').innerText()).toBe('14,900');
    expect((await serverStats(a.userId)).coins).toBe(14900);

    // The leaderboard lists both in rank order (no wins: coins decide), A's row marked.
    await pa.locator('.side-card', { hasText: 'LEADERBOARD' }).click();
    await expectScreen(pa, 'LeaderboardScreen');
    const ownRow = pa.locator(`.lb-row[data-user-id="${a.userId}"]`);
    await expect.poll(() => ownRow.getAttribute('data-rank')).toBe('1');
    expect(await ownRow.locator('.lb-name').textContent()).toBe('Avan Social  (YOU)');
    expect(await pa.locator(`.lb-row[data-user-id="${b.userId}"]`).getAttribute('data-rank')).toBe('2');
    await screenshot(pa, 'social-leaderboard');

    await ctxA.close();
    await ctxB.close();
  });
});
