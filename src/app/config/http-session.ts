/** The User-Agent of every request whose channel gives none (read by `SessionManager`). */
export const defaultUserAgent = 'QuenvoTV/0.1.0 (Linux;Android 14) ExoPlayerLib/2.15.1';

/** Hosts of broadcasters' web-player pages whose media URL is scraped; matched as a part of the lower-case host (read by `StreamUrlResolver`). */
export const webPlayerHosts: readonly string[] = ['webplayer.example'];
