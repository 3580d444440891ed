// A PNG of a few KB may claim any picture size in its header, and every device that shows the avatar
// (leaderboard, friend lists, "match_start", "user_stats") decodes it whole: the server takes no picture
// larger than the game's own 192 x 192 crop.
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ack, ask, closeClients, noisePng, pngDataUrl, startHarness, type Harness } from './support/harness';
import { player } from './support/match_helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
afterEach(closeClients);

/** A valid PNG whose header says `width` x `height` RGBA; its picture data is a short run of zeros. */
function claimedPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64 * 1024), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('set_avatar and the picture size in the PNG header', () => {
  it.each([
    ['193 x 192', claimedPng(193, 192), 'avatar_too_large'],
    ['192 x 193', claimedPng(192, 193), 'avatar_too_large'],
    ['6400 x 6400 in a few hundred bytes', claimedPng(6400, 6400), 'avatar_too_large'],
    ['2^30 x 2^30', claimedPng(2 ** 30, 2 ** 30), 'avatar_too_large'],
    ['2^32 - 1 wide', claimedPng(0xffffffff, 1), 'avatar_too_large'],
    ['0 x 0', claimedPng(0, 0), 'invalid_avatar'],
  ])('refuses %s and keeps the avatar the others see', async (_label, png, reason) => {
    const p = await player(h, 'Framed');
    // The largest picture the game uploads passes.
    const kept = pngDataUrl(noisePng(192));
    expect(await ack(p.socket, 'set_avatar', { avatar: kept })).toMatchObject({ ok: true });
    expect(await ack(p.socket, 'set_avatar', { avatar: pngDataUrl(png) })).toEqual({ ok: false, reason });
    const other = await player(h, 'Onlooker');
    const stats = await ask<{ avatar?: string }>(
      other.socket,
      'user_stats',
      { userId: p.account.userId },
      'user_stats_result',
    );
    expect(stats.avatar === kept).toBe(true);
  });

  it('takes smaller pictures than the crop, and a header that is not 13 bytes is no PNG', async () => {
    const p = await player(h, 'Small');
    for (const png of [claimedPng(1, 1), claimedPng(192, 96), noisePng(48)])
      expect(await ack(p.socket, 'set_avatar', { avatar: pngDataUrl(png) })).toMatchObject({ ok: true });
    const long = claimedPng(8, 8);
    long.writeUInt32BE(14, 8);
    expect(await ack(p.socket, 'set_avatar', { avatar: pngDataUrl(long) })).toEqual({
      ok: false,
      reason: 'invalid_avatar',
    });
  });
});
