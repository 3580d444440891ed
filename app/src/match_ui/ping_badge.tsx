// `PingBadge`: the measured delay to the server at the bottom right of an online match; takes no touches.

import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';

/**
 * Shows the latest delay in a badge whose border and dot are green below 100 ms, yellow from 100
 * to below 250 and red from 250 up. The component copies the signal into its own state, and draws
 * nothing while the value is negative.
 */
export function pingColour(ms: number): string {
  if (ms < 100) return '#35C94F';
  if (ms < 250) return '#F2CE3A';
  return '#E54A3A';
}

export function PingBadge({ pingMs }: { pingMs: ReadonlySignal<number> }) {
  const [ms, setMs] = useState(pingMs.value);
  // `subscribe` reports the current value at once and returns its own unsubscriber, which becomes
  // the effect's cleanup.
  useEffect(() => pingMs.subscribe(setMs), [pingMs]);
  if (ms < 0) return null;
  const colour = pingColour(ms);
  return (
    <div
      class="ping-badge"
      style={{
        position: 'absolute',
        right: '8px',
        bottom: '6px',
        display: 'flex',
        alignItems: 'center',
        gap: '5px',
        padding: '2px 8px',
        borderRadius: '999px',
        border: `1px solid ${colour}`,
        background: 'rgba(0,0,0,0.45)',
        color: '#FFFFFF',
        font: '800 10px var(--ui-font, Inter, sans-serif)',
        pointerEvents: 'none',
        zIndex: 30,
      }}
    >
      <span style={{ width: '6px', height: '6px', borderRadius: '50%', background: colour }} />
      {`${ms} ms`}
    </div>
  );
}
