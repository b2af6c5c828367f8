import type { CodecValue } from '../../../link/values';
import type { WorkerInput } from '../../ports/workers';
import { dominantColorFromRgba } from './accent-colors';

/** The worker function that takes a logo's bytes and answers its dominant colour (ARGB) or null. */
export const DOMINANT_COLOR_WORKER = 'dominantColor';

/** Logos are scanned at most this many pixels a side: a bigger picture is decoded scaled down to it. */
const MAX_SIDE = 256;

/** Decodes the first frame of an image and answers its dominant colour as an ARGB number, or null. */
export async function dominantColorOfImage(input: WorkerInput): Promise<CodecValue> {
  if (typeof input === 'string' || input.length === 0) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([input as Uint8Array<ArrayBuffer>]));
  } catch {
    return null;
  }
  try {
    // A huge picture (a decompression bomb among them) is never held at its own size.
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    // The canvas hands out straight alpha; the colour rule reads colour premultiplied by alpha.
    for (let at = 0; at < pixels.length; at += 4) {
      const alpha = pixels[at + 3]!;
      if (alpha === 255) continue;
      pixels[at] = Math.round((pixels[at]! * alpha) / 255);
      pixels[at + 1] = Math.round((pixels[at + 1]! * alpha) / 255);
      pixels[at + 2] = Math.round((pixels[at + 2]! * alpha) / 255);
    }
    return dominantColorFromRgba(pixels) ?? null;
  } finally {
    bitmap.close();
  }
}
