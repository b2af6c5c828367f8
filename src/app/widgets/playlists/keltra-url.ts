import { keltraBaseUrl } from '../../config/keltra-provider';

export { keltraBaseUrl };

const LEADING_SLASHES = /^\/+/u;

/**
 * The stored address for what the viewer typed in provider mode: the base followed by the text, trimmed and
 * without leading "/". Typing the whole stored address gives it back unchanged, not with a doubled base.
 */
export function composeKeltraUrl(typed: string): string {
  let rest = typed.trim();
  if (rest.startsWith(keltraBaseUrl)) rest = rest.slice(keltraBaseUrl.length);
  return keltraBaseUrl + rest.replace(LEADING_SLASHES, '');
}

/** The part of a stored address that the provider-mode field shows; an address of another shape as it is. */
export function extractKeltraSuffix(stored: string): string {
  if (!stored.startsWith(keltraBaseUrl)) return stored;
  return stored.slice(keltraBaseUrl.length).replace(LEADING_SLASHES, '');
}

/**
 * The URL field's text after the mode changes from `wasProviderMode` to `isProviderMode`: into provider mode a
 * full provider address is cut to its suffix (any other text stays); out of it a non-empty suffix becomes the
 * full address, so the viewer sees what will be stored.
 */
export function urlTextAfterModeSwitch(text: string, wasProviderMode: boolean, isProviderMode: boolean): string {
  const trimmed = text.trim();
  if (isProviderMode) return trimmed.startsWith(keltraBaseUrl) ? extractKeltraSuffix(trimmed) : text;
  if (wasProviderMode && trimmed !== '') return composeKeltraUrl(trimmed);
  return text;
}
