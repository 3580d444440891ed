// The engine's foul reason as the player reads it. Two reasons carry a ball number inside the text; their
// fixed part is translated and the number appended, so the table needs no placeholders.
import { L10n } from '../state/i18n';

const numbered: readonly { pattern: RegExp; key: string }[] = [
  { pattern: /^Hit opponent's ball \(#(\d+)\) first$/, key: "Hit opponent's ball first" },
  { pattern: /^Pocketed opponent's ball \(#(\d+)\)$/, key: "Pocketed opponent's ball" },
];

export function foulReasonText(reason: string): string {
  for (const { pattern, key } of numbered) {
    const m = pattern.exec(reason);
    if (!m) continue;
    const fixed = L10n.tr(key);
    // Without a translation the engine's own wording reads best.
    return fixed === key ? reason : `${fixed} (#${L10n.digits(m[1]!)})`;
  }
  return L10n.tr(reason);
}

/** The free shots still owed to the side at the table, or none. */
export function freeShotsText(freeShots: number): string | undefined {
  if (freeShots < 1) return undefined;
  return `${L10n.tr('Free shots left:')} ${L10n.digits(freeShots)}`;
}
