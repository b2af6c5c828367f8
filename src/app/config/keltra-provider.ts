/** The built-in provider mode of the add and edit playlist dialogs (read by widgets/playlists/keltra-url.ts). */
export const keltraProvider = {
  /** The provider's content-delivery host; the dialogs cut exactly the base's length, so keep it 11 characters. */
  host: 'keltra.live',
} as const satisfies Record<string, string>;

/**
 * The fixed start of every provider-mode playlist address: what the viewer types (a MAC address and a
 * quality) follows it. Plain http: the provider's servers answer nothing else.
 */
export const keltraBaseUrl = `http://${keltraProvider.host}/m/`;
