/*
 * Checks how long a chat bubble stays up, which seat it appears at and which incoming messages are
 * dropped, with time moved by hand. Phrases go in through `sendChatPreset` or `receive`, and the
 * tests read them back with `chatLabelFor`. The clock and the timers given to ChatBubbles run on
 * one shared `now`, so a phrase's age and the sweeps that remove it stay in step. The last test
 * reads the phrase table alone.
 */
import { describe, expect, it } from 'vitest';
import { ChatBubbles } from '../../src/table_game/chat_bubbles';
import { ChatPreset } from '../../src/table_game/chat_preset';

/** A clock and a repeating timer the test advances by hand. */
function rig(localSeat?: number, blocked: string[] = []) {
  let now = 0;
  let notes = 0;
  const timers: { every: number; next: number; fn: () => void; live: boolean }[] = [];
  const sent: string[] = [];
  const host = { localSeat, seatCount: 2, notify: () => notes++ };
  const bubbles = new ChatBubbles(
    host,
    () => now,
    {
      // The first run comes one full period after the start. Stopping only clears `live`; the
      // entry stays in the list, which is why `liveTimers` filters.
      every(ms, fn) {
        const t = { every: ms, next: now + ms, fn, live: true };
        timers.push(t);
        return () => void (t.live = false);
      },
    },
    localSeat === undefined ? undefined : (k) => void sent.push(k),
    (id) => blocked.includes(id),
  );
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The earliest due timer is looked up afresh each round, because a callback may stop timers
      // or start new ones. A timer due exactly at `end` still runs: `advance(1500)` from 0 runs a
      // 500 ms timer at 500, 1000 and 1500.
      const due = timers.filter((t) => t.live && t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      now = due.next;
      due.next += due.every;
      due.fn();
    }
    now = end;
  };
  return {
    bubbles,
    advance,
    sent,
    notes: () => notes,
    liveTimers: () => timers.filter((t) => t.live).length,
  };
}

describe('chat bubbles', () => {
  it('lives between 4.0 and 4.5 s, then the sweeper stops itself', () => {
    const r = rig();
    r.bubbles.sendChatPreset('gg');
    expect(r.bubbles.chatLabelFor(0)).toBe('GG');
    r.advance(3999);
    expect(r.bubbles.chatLabelFor(0)).toBe('GG');
    // 3999 + 501 = 4500, so a sweep due exactly at 4.5 s is included.
    r.advance(501);
    expect(r.bubbles.chatLabelFor(0)).toBeUndefined();
    expect(r.liveTimers()).toBe(0);
  });

  it('a second phrase from the same seat replaces the first and gets a full 4 s', () => {
    const r = rig();
    r.bubbles.sendChatPreset('hi');
    r.advance(3000);
    r.bubbles.sendChatPreset('thanks');
    expect(r.bubbles.chatLabelFor(0)).toBe('Thanks');
    // The clock reads 6900 here: 6.9 s after the first phrase but 3.9 s after the second, so a
    // lifetime still counted from the first would fail.
    r.advance(3900);
    expect(r.bubbles.chatLabelFor(0)).toBe('Thanks');
    r.advance(600);
    expect(r.bubbles.chatLabelFor(0)).toBeUndefined();
    expect(r.liveTimers()).toBe(0);
  });

  it('shows this device’s phrase at its seat and sends the key online', () => {
    const r = rig(1);
    r.bubbles.sendChatPreset('nice_shot');
    expect(r.bubbles.chatLabelFor(1)).toBe('Nice shot!');
    expect(r.sent).toEqual(['nice_shot']);
  });

  it.each([
    ['a known phrase from slot 1', { id: 'ouch', fromSlot: 1 }, 1, 'Ouch'],
    ['no slot: the seat opposite this device', { id: 'ouch' }, 1, 'Ouch'],
    ['a slot outside the seats falls back to the opposite seat', { id: 'ouch', fromSlot: 7 }, 1, 'Ouch'],
    ['an unknown key is dropped', { id: 'not_a_phrase', fromSlot: 1 }, 1, undefined],
    ['a muted user is ignored', { id: 'ouch', fromSlot: 1, fromUserId: 'u-muted' }, 1, undefined],
  ])('%s', (_, message, seat, label) => {
    const r = rig(0, ['u-muted']);
    r.bubbles.receive(message);
    expect(r.bubbles.chatLabelFor(seat)).toBe(label);
  });

  it('a mute does not hide a bubble already shown', () => {
    // The rig keeps this same array, so the later push mutes the user midway through the test.
    const blocked: string[] = [];
    const r = rig(0, blocked);
    r.bubbles.receive({ id: 'gg', fromSlot: 1, fromUserId: 'u2' });
    blocked.push('u2');
    r.bubbles.receive({ id: 'ouch', fromSlot: 1, fromUserId: 'u2' });
    expect(r.bubbles.chatLabelFor(1)).toBe('GG');
  });

  it('the phrase table has 22 unique keys and looks keys up exactly', () => {
    const keys = ChatPreset.entries.map(([k]) => k);
    expect(new Set(keys).size).toBe(22);
    expect(ChatPreset.labelFor('come_on_bm')).toBe('Come on Vavir Arurazav');
    expect(ChatPreset.labelFor('GG')).toBeUndefined();
  });
});
