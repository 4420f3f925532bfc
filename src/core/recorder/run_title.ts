import type { AppLocalizations } from '#/l10n/app_localizations';

/**
 * The title of a run nobody named, from the local hour it started: 4 to 11 morning, 12 to 15 afternoon,
 * 16 to 19 evening, otherwise night; a walk is a walk. The texts are fixed English ones.
 */
export function defaultRunTitle(_l10n: AppLocalizations, start: Date, sport: string): string {
  const hour = start.getHours();
  const part = hour >= 4 && hour <= 11 ? 'Morning' : hour >= 12 && hour <= 15 ? 'Afternoon' : hour >= 16 && hour <= 19 ? 'Evening' : 'Night';
  return `${part} ${sport === 'walk' ? 'walk' : 'run'}`;
}
