// Colours the match's heads-up display shares: the amber of the player to shoot, and a colour's translucent
// form.

export const amber = '#FFC107';

export function hexAlpha(hex: string, a: number): string {
  const v = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${a})`;
}
