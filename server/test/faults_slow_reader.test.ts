// A client that stops reading while asking for large replies is closed once its outbound queue passes the
// bound, and the server keeps serving everybody else meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  authed,
  closeClients,
  registerGuest,
  startHarness,
  until,
  type Harness,
} from './support/harness';
import { captureLog, type CapturedLog } from './support/log_capture';
import { rawConnect } from './support/raw_client';

// Above one reply, as the default (twice the largest reply) is.
const limit = 4 * 1024 * 1024;
const players = 60;
const avatar = `data:image/png;base64,${'A'.repeat(24_000)}`;

let h: Harness;
let capture: CapturedLog;
beforeAll(async () => {
  capture = captureLog();
  h = await startHarness({ maxSocketBufferBytes: limit, eventBurst: 200, eventsPerSecond: 200 }, capture.log);
  // Leaderboard rows with avatars: each "leaderboard_result" is about 1.5 MB.
  for (let i = 0; i < players; i++) {
    const user = await h.server.repo.createUser({ username: `Big${i}`, startingCoins: 5000, now: 0 });
    await h.server.repo.setAvatar(user.id, avatar);
  }
});
afterAll(async () => {
  closeClients();
  await h.close();
  capture.stop();
});

describe('a slow reader', () => {
  it('is closed at the bound while a bystander is served', async () => {
    const bystander = await authed(h.server.url, await registerGuest(h.server.url, 'Bystander'));
    const reader = await rawConnect(h.server.url);
    const sid = /"sid":"([^"]+)"/.exec(reader.frames.find((f) => f.startsWith('40'))!)![1]!;
    expect(h.server.io.of('/').sockets.has(sid)).toBe(true);

    // One reply is read, to see its size; then the client stops reading and keeps asking.
    reader.emit('leaderboard_top', { limit: players });
    const first = await reader.waitFor((f) => f.startsWith('42["leaderboard_result"'));
    expect(first.length).toBeGreaterThan(1_000_000);
    reader.ws.pause();
    for (let i = 0; i < 60; i++) reader.emit('leaderboard_top', { limit: players });

    // While its replies pile up, other sockets' requests are answered.
    for (let i = 0; i < 5; i++) expect(await ack(bystander, 'daily_gift_status')).toMatchObject({ ok: true });

    await until(() => !h.server.io.of('/').sockets.has(sid), 15_000);
    const [closing] = capture.find('slow reader');
    expect(closing).toMatchObject({ sid, limit });
    // The queue never held more than the bound and one reply.
    expect(closing!.bytes as number).toBeLessThanOrEqual(limit + first.length + 1024);
    reader.ws.resume();
    await reader.closed;

    expect(await ack(bystander, 'daily_gift_status')).toMatchObject({ ok: true });
    expect(capture.problems()).toEqual([]);
  });

  it('leaves a client that reads its large replies connected', async () => {
    const reader = await rawConnect(h.server.url);
    for (let i = 0; i < 8; i++) {
      const before = reader.frames.length;
      reader.emit('leaderboard_top', { limit: players });
      await reader.waitFor((f) => f.startsWith('42["leaderboard_result"'), 5000, before);
    }
    expect(reader.ws.readyState).toBe(reader.ws.OPEN);
    reader.close();
  });
});
