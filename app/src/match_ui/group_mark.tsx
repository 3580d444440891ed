// The pattern beside a group's name in the HUD, so solids and stripes differ by shape and not by colour
// alone: a filled ball for solids, a white ball crossed by a band for stripes, an empty ring while open.

import { PlayerGroup } from '@zendril/engine/player_group';

export function GroupPatternMark({
  group,
  color,
  size,
}: {
  group: PlayerGroup;
  color: string;
  size: number;
}) {
  return (
    <svg
      class={`group-mark ${PlayerGroup[group]}`}
      width={size}
      height={size}
      viewBox="0 0 12 12"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      {group === PlayerGroup.solids && <circle cx="6" cy="6" r="5.2" fill={color} />}
      {group === PlayerGroup.stripes && (
        <>
          <circle cx="6" cy="6" r="5.2" fill="#FFFFFF" />
          {/* The band: the disc between y 3.4 and 8.6 (chords 4.5 either side of the centre). */}
          <path
            d="M1.497 3.4 H10.503 A5.2 5.2 0 0 1 10.503 8.6 H1.497 A5.2 5.2 0 0 1 1.497 3.4 Z"
            fill={color}
          />
          <circle cx="6" cy="6" r="5.2" fill="none" stroke={color} stroke-width="1" />
        </>
      )}
      {group === PlayerGroup.open && (
        <circle
          cx="6"
          cy="6"
          r="4.6"
          fill="none"
          stroke={color}
          stroke-width="1.4"
          stroke-dasharray="2 1.6"
        />
      )}
    </svg>
  );
}
