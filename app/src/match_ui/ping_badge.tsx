// `PingBadge`: the measured delay to the server at the bottom right of an online match; takes no touches.

import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { L10n } from '../state/i18n';

/** The badge of a connection that is down: the last delay measured no longer means anything. */
const lostColour = '#E54A3A';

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

export function PingBadge({
  pingMs,
  linkUp,
}: {
  pingMs: ReadonlySignal<number>;
  /** Whether the match's socket is connected; without it the badge shows the delay only. */
  linkUp?: ReadonlySignal<boolean>;
}) {
  const [ms, setMs] = useState(pingMs.value);
  const [up, setUp] = useState(linkUp?.value ?? true);
  useEffect(() => pingMs.subscribe(setMs), [pingMs]);
  useEffect(() => linkUp?.subscribe(setUp), [linkUp]);
  if (up && ms < 0) return null;
  const colour = up ? pingColour(ms) : lostColour;
  return (
    <div
      class="ping-badge"
      data-lost={up ? undefined : 'true'}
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
      {up ? `${ms} ms` : L10n.tr('NO CONNECTION')}
    </div>
  );
}
