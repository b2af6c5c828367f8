import type { AppLocalizations } from './app-localizations';

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * A time of day in the language's convention: English writes "8:05 PM", German and Bulgarian "20:05"; a device
 * set to 24 hours writes "20:05" in every language.
 */
export function formatTimeOfDay(timeMs: number, l10n: AppLocalizations, uses24HourFormat: boolean): string {
  const date = new Date(timeMs);
  const hours = date.getHours();
  const minutes = two(date.getMinutes());
  if (uses24HourFormat || l10n.languageCode !== 'en') return `${two(hours)}:${minutes}`;
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${twelve}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Start and end joined by " - ". */
export function formatTimeRange(startMs: number, endMs: number, l10n: AppLocalizations, uses24HourFormat: boolean): string {
  return `${formatTimeOfDay(startMs, l10n, uses24HourFormat)} - ${formatTimeOfDay(endMs, l10n, uses24HourFormat)}`;
}
