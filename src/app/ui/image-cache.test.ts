/*
 * Checks that the cache shares one load per URL and size, keeps no failed load and evicts by last
 * use. A fake decoder logs each call as "url@width", so the log tells the loads that reached it
 * from the ones the cache answered.
 */
import { describe, expect, it } from 'vitest';
import { DecodedImageCache, type ImageRequest } from './image-cache';

/** A decoder stand-in that counts its loads and fails the URLs it is told to. */
function decoder(failing: ReadonlySet<string> = new Set()) {
  const loads: string[] = [];
  const decode = (request: ImageRequest): Promise<ImageBitmap> => {
    loads.push(`${request.url}@${request.width}`);
    return failing.has(request.url) ? Promise.reject(new Error('not an image')) : Promise.resolve({ width: request.width, height: request.height } as ImageBitmap);
  };
  return { loads, decode };
}

const at = (url: string, side = 40): ImageRequest => ({ url, width: side, height: side });

describe('DecodedImageCache', () => {
  it('decodes a URL once per size, and again at another size', async () => {
    const { loads, decode } = decoder();
    const cache = new DecodedImageCache(10, decode);
    const [a, b] = [cache.load(at('a')), cache.load(at('a'))];
    // Compares the promises themselves: the second call comes before the first load settles, so a
    // load under way is shared too.
    expect(a).toBe(b);
    await cache.load(at('a', 80));
    expect(loads).toEqual(['a@40', 'a@80']);
  });

  it('keeps no failure, so a later view tries again', async () => {
    const { loads, decode } = decoder(new Set(['broken']));
    const cache = new DecodedImageCache(10, decode);
    await expect(cache.load(at('broken'))).rejects.toThrow('not an image');
    await expect(cache.load(at('broken'))).rejects.toThrow('not an image');
    expect(loads).toEqual(['broken@40', 'broken@40']);
    // The cache attaches its own rejection handler inside `load`, ahead of the test's, so the
    // entry is already gone here.
    expect(cache.size).toBe(0);
  });

  it('evicts the image used longest ago when full', async () => {
    const { loads, decode } = decoder();
    const cache = new DecodedImageCache(2, decode);
    await cache.load(at('a'));
    await cache.load(at('b'));
    await cache.load(at('a')); // a is now the newest use
    await cache.load(at('c')); // so b goes
    await cache.load(at('a'));
    await cache.load(at('b'));
    // Six loads, four decodes: the third `a` is a hit and moves behind `c`, so loading `b` again
    // pushes out `c` and two stay.
    expect(loads).toEqual(['a@40', 'b@40', 'c@40', 'b@40']);
    expect(cache.size).toBe(2);
  });
});
