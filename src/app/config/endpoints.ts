/** Base URLs (scheme, host, optional port) of the outside services; paths and queries are fixed by their readers. */
export interface OutsideServiceEndpoints {
  /** The public IP-geolocation service, asked for "/json/" (read by `WeatherService`). */
  readonly ipLocationBaseUrl: string;
  /** The geocoding service, asked for "/v1/search" (read by `WeatherService`). */
  readonly geocodingBaseUrl: string;
  /** The forecast service, asked for "/v1/forecast" (read by `WeatherService`). */
  readonly forecastBaseUrl: string;
  /** The full URL of the artwork proxy endpoint that draws launcher posters (read by `TopShelfArtworkService`). */
  readonly artworkProxyUrl: string;
}

/**
 * The outside services the app ships with. `AppServices` hands them to the services that call out; a test gives
 * its own (a local server's address) instead.
 */
export const shippedOutsideServices: OutsideServiceEndpoints = Object.freeze({
  ipLocationBaseUrl: 'https://ipapi.co',
  geocodingBaseUrl: 'https://geocoding-api.open-meteo.com',
  forecastBaseUrl: 'https://api.open-meteo.com',
  artworkProxyUrl: 'https://artwork.quenvolab.tv/api/topshelf-logo',
});
