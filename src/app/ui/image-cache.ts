/**
 * Decoded network images: one per URL and target size, shared by every view that shows it. Images are
 * decoded to about the size they are drawn at, not at full resolution.
 */

/** What an image view asks for: a URL decoded to cover a box of `width` by `height` device pixels. */
export interface ImageRequest {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** How many decoded images a cache keeps. */
export const MAX_DECODED_IMAGES = 300;

async function decode(request: ImageRequest): Promise<ImageBitmap> {
  const image = new Image();
  image.decoding = 'async';
  image.src = request.url;
  await image.decode();
  // Cover the box while keeping the picture's proportions; the view crops what lies outside.
  const scale = Math.max(request.width / image.naturalWidth, request.height / image.naturalHeight);
  return createImageBitmap(image, {
    resizeWidth: Math.max(1, Math.round(image.naturalWidth * scale)),
    resizeHeight: Math.max(1, Math.round(image.naturalHeight * scale)),
    resizeQuality: 'low',
  });
}

/** The decoded images of a page, the most recently used kept; one per page, from `AppServices.images`. */
export class DecodedImageCache {
  private readonly _decoded = new Map<string, Promise<ImageBitmap>>();

  constructor(
    readonly capacity = MAX_DECODED_IMAGES,
    private readonly _decode: (request: ImageRequest) => Promise<ImageBitmap> = decode,
  ) {}

  /** How many images (or loads under way) are kept. */
  get size(): number {
    return this._decoded.size;
  }

  /** The decoded image of a request, from the cache or loaded now. A failed load is not kept, so a later view tries again. */
  load(request: ImageRequest): Promise<ImageBitmap> {
    const key = `${request.width}x${request.height} ${request.url}`;
    const cached = this._decoded.get(key);
    if (cached) {
      // Most recently used last, so eviction takes the oldest use.
      this._decoded.delete(key);
      this._decoded.set(key, cached);
      return cached;
    }
    const loading = this._decode(request);
    this._decoded.set(key, loading);
    loading.catch(() => {
      if (this._decoded.get(key) === loading) this._decoded.delete(key);
    });
    while (this._decoded.size > this.capacity) this._decoded.delete(this._decoded.keys().next().value!);
    return loading;
  }
}

/** Draws a decoded image into a canvas so that it covers it, centred. */
export function drawCover(canvas: HTMLCanvasElement, image: ImageBitmap): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.clearRect(0, 0, canvas.width, canvas.height);
  const scale = Math.max(canvas.width / image.width, canvas.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  context.drawImage(image, (canvas.width - width) / 2, (canvas.height - height) / 2, width, height);
}
