/*
 * Feeds pointer presses, moves and lifts to a DragTracker and checks which drag events reach its
 * handler. One pointer owns a drag from press to lift, and calls for other pointers pass nothing
 * on.
 */
import { describe, expect, it } from 'vitest';
import { DragTracker, type DragHandler } from '../../src/game_loop/pointer_drags';

function recorder() {
  // Events become short strings in one list, so a single comparison checks kind, position and
  // order.
  const events: string[] = [];
  const handler: DragHandler = {
    onDragStart: (p) => void events.push(`start ${p.x},${p.y}`),
    onDragUpdate: (p) => void events.push(`update ${p.x},${p.y}`),
    onDragEnd: () => void events.push('end'),
  };
  return { events, tracker: new DragTracker(handler) };
}

describe('DragTracker', () => {
  it('turns one pointer into start, updates and end', () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 10, y: 20 });
    tracker.move(1, { x: 15, y: 25 });
    tracker.up(1);
    expect(events).toEqual(['start 10,20', 'update 15,25', 'end']);
  });

  it('ignores a second finger while the first is down, and its lift', () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 0, y: 0 });
    expect(tracker.down(2, { x: 50, y: 50 })).toBe(false);
    tracker.move(2, { x: 60, y: 60 });
    // Lifting the second finger must not end the first finger's drag, which goes on to 5,5.
    tracker.up(2);
    tracker.move(1, { x: 5, y: 5 });
    tracker.up(1);
    expect(events).toEqual(['start 0,0', 'update 5,5', 'end']);
  });

  it('starts no drag for a secondary mouse button and accepts a new pointer after the lift', () => {
    const { events, tracker } = recorder();
    // The false argument marks a press that is not from the primary button. It is refused without
    // claiming the tracker, so pointer 3 can start right after.
    expect(tracker.down(1, { x: 0, y: 0 }, false)).toBe(false);
    tracker.down(3, { x: 1, y: 1 });
    tracker.up(3);
    tracker.down(4, { x: 2, y: 2 });
    expect(events).toEqual(['start 1,1', 'end', 'start 2,2']);
    expect(tracker.activePointer).toBe(4);
  });

  it('moves before any press do nothing', () => {
    const { events, tracker } = recorder();
    expect(tracker.move(1, { x: 3, y: 3 })).toBe(false);
    // A lift without a press is refused too, so no end is sent without a start.
    expect(tracker.up(1)).toBe(false);
    expect(events).toEqual([]);
  });
});
