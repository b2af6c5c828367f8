import { indexFromHash } from '../../util/numbers';

/** The initials a logo tile shows: "TV" without words, else the first letters of the first one or two words. */
export function channelInitials(name: string): string {
  const words = name.trim().split(' ').filter((word) => word.length > 0);
  const first = words[0];
  if (first === undefined) return 'TV';
  const second = words[1];
  // One UTF-16 code unit per word, as the tile is drawn for every script alike.
  const initials = second === undefined ? first.charAt(0) : first.charAt(0) + second.charAt(0);
  return initials.toUpperCase();
}

/** A 32-bit FNV-1a hash of the text's UTF-16 code units: the same value in every run of the app. */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash | 0;
}

/** The palette index of a channel name (taken as stored, not trimmed): 0 to `paletteLength` - 1. */
export function channelAvatarIndex(name: string, paletteLength: number): number {
  return indexFromHash(Math.abs(stableTextHash(name)), paletteLength);
}

/** The side in device pixels a logo of `size` logical pixels is decoded at: twice the size, rounded down. */
export function logoDecodeSize(size: number): number {
  return Math.trunc(2 * size);
}

/** The font size of a logo's initials. */
export function initialsFontSize(size: number): number {
  return 0.25 * size;
}
