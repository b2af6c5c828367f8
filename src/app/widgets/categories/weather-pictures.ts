import { Notifier } from '../../util/notifier';
import { detach } from '../../util/detach';

/**
 * The weather pictures of one category browser, read from the app's assets once per name and shown from object
 * URLs; a picture that does not load is remembered as missing, so its fallback icon stays.
 */
export class WeatherPictures extends Notifier {
  private readonly _urls = new Map<string, string | null>();
  private _generation = 0;

  constructor(private readonly _readAsset: (name: string) => Promise<Uint8Array>) {
    super();
  }

  /** The picture's URL; null while it loads or when it is missing. The first ask starts the load. */
  urlOf(assetPath: string): string | null {
    if (this._urls.has(assetPath)) return this._urls.get(assetPath)!;
    this._urls.set(assetPath, null);
    const generation = this._generation;
    detach(
      'CategoryView',
      this._readAsset(assetPath).then(
        (bytes) => {
          if (generation !== this._generation || bytes.length === 0) return;
          this._urls.set(assetPath, URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' })));
          this.notify();
        },
        () => undefined,
      ),
    );
    return null;
  }

  /** Gives the object URLs back; loads under way are dropped. */
  dispose(): void {
    this._generation++;
    for (const url of this._urls.values()) if (url) URL.revokeObjectURL(url);
    this._urls.clear();
  }
}
