// The line under a player's name: loading, unranked, or how high the player stands.
import { L10n } from '../state/i18n';

export function rankLine(loading: boolean, rank: number | undefined): string {
  if (loading) return L10n.tr('Loading stats…');
  if (rank === undefined) return L10n.tr('Unranked — play your first match!');
  if (rank <= 3) return `${L10n.tr('TOP')} ${rank}`;
  if (rank <= 10) return L10n.tr('TOP 10');
  if (rank <= 100) return L10n.tr('TOP 100');
  return `${L10n.tr('RANK')} #${rank}`;
}
