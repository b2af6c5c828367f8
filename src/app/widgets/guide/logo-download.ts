/** The request a channel logo is fetched with to find its colour (read by epg-view.tsx). */
export const LOGO_DOWNLOAD = {
  timeoutMs: 4_000,
  redirect: 'follow',
  maxRedirects: 3,
  // A logo is small; a bigger answer is no logo worth decoding.
  maxBodyBytes: 2 * 1024 * 1024,
} as const;
