// A reply that cannot be encoded within the reply bound is answered with "server_error", logged once, and
// the process goes on serving. The avatar budget here is deliberately larger than the reply bound.
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  ask,
  authed,
  closeClients,
  connect,
  noisePng,
  pngDataUrl,
  registerGuest,
  startHarness,
  type Harness,
} from './support/harness';

const logLines: Record<string, unknown>[] = [];
const logSink = new Writable({
  // One chunk may hold several JSON lines, and the text after the last newline is empty, hence the
  // split and the skip before parsing.
  write(chunk: Buffer, _enc, done) {
    for (const line of chunk.toString().split('\n')) if (line) logLines.push(JSON.parse(line));
    done();
  },
});

const avatar = pngDataUrl(noisePng(24)); // about 3 KB as text

let h: Harness;
beforeAll(async () => {
  // The bound is one and a half avatars of text: a reply with one fits, a reply with two does not.
  h = await startHarness(
    { avatarMaxBytes: 4096, avatarBudgetBytes: 1 << 20, maxReplyBytes: Math.floor(avatar.length * 1.5) },
    pino({ level: 'info' }, logSink),
  );
});
afterAll(() => h.close());
afterEach(closeClients);

async function bystanderWorks(): Promise<void> {
  const socket = await authed(h.server.url, await registerGuest(h.server.url, 'Bystander'));
  expect(await ack(socket, 'daily_gift_status')).toMatchObject({ ok: true });
}

const notSent = () => logLines.filter((l) => l.msg === 'reply not sent');

describe('replies over the reply bound', () => {
  it('answers an acknowledged request with server_error, every time, logging each once', async () => {
    const me = await authed(h.server.url, await registerGuest(h.server.url, 'Lister'));
    // Both requests stay unanswered, so the list has two avatars to carry, 2 against a bound of
    // 1.5.
    for (const name of ['A', 'B']) {
      const other = await registerGuest(h.server.url, name);
      const socket = await authed(h.server.url, other);
      expect(await ack(socket, 'set_avatar', { avatar })).toMatchObject({ ok: true });
      expect(await ack(me, 'friend_request', { toUserId: other.userId })).toMatchObject({ ok: true });
    }
    // Emptied here so that the counts below cover the two list requests and nothing from the
    // set-up.
    logLines.length = 0;
    for (let i = 0; i < 2; i++) {
      expect(await ack(me, 'friend_list')).toEqual({ ok: false, reason: 'server_error' });
    }
    expect(notSent()).toHaveLength(2);
    // Level 50 is pino's "error".
    expect(notSent()[0]).toMatchObject({ event: 'friend_list', level: 50 });
    expect(logLines.filter((l) => l.msg === 'request failed')).toHaveLength(0);
    await bystanderWorks();
  });

  it('answers a request replied by event with its refusal', async () => {
    // An avatar stored under an older, larger bound.
    const heavy = await registerGuest(h.server.url, 'Heavy');
    // Written straight to the repository, so the 4096-byte limit on set_avatar does not apply.
    // Twice the side gives four times the noise pixels, enough for this one avatar to exceed the
    // bound alone.
    await h.server.repo.setAvatar(heavy.userId, pngDataUrl(noisePng(48)));
    const socket = await connect(h.server.url);
    logLines.length = 0;
    expect(await ask(socket, 'user_stats', { userId: heavy.userId }, 'user_stats_result')).toEqual({
      ok: false,
      reason: 'server_error',
    });
    expect(
      await ask(socket, 'auth', { userId: heavy.userId, authToken: heavy.authToken }, 'auth_fail'),
    ).toEqual({ reason: 'server_error' });
    // The log names the reply that could not go out, auth_ok, while the client was sent auth_fail.
    expect(notSent().map((l) => l.event)).toEqual(['user_stats_result', 'auth_ok']);
    await bystanderWorks();
  });
});
