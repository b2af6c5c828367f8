import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useOptionalServices } from '../../ui/services-context';
import { type CacheEntry, type CancelToken, type ThumbnailLoader } from './thumbnail-cache';

/** How an image fills its box. */
export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

const OBJECT_FIT: Readonly<Record<BoxFit, CSSProperties['objectFit']>> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

/** The parameters of `ThumbnailImage`. */
export interface ThumbnailImageProps {
  /** The image URL; also the cache key. */
  readonly url: string;
  readonly fit: BoxFit;
  /** Shown when the image failed or cannot be decoded. */
  readonly fallbackBuilder: () => ReactNode;
  /** Shown until the first result for the view arrives. */
  readonly placeholderBuilder: () => ReactNode;
  /** The box (size, corners); the image fills it by `fit`. */
  readonly style?: CSSProperties;
  /** Uses this loader instead of the page's (tests). */
  readonly loader?: ThumbnailLoader;
}

type Decoded = { readonly entry: CacheEntry; readonly src: string | null };

/** A remote image through the page's thumbnail cache, with a placeholder and a fallback. */
export function ThumbnailImage({ url, fit, fallbackBuilder, placeholderBuilder, style, loader }: ThumbnailImageProps): ReactNode {
  const services = useOptionalServices();
  const thumbnails = loader ?? services?.thumbnails;
  if (!thumbnails) throw new Error('ThumbnailImage needs the services: put it under <ServicesProvider> or give it a loader');
  // The entry shown and the URL it belongs to; it stays while a new URL loads.
  const [taken, setTaken] = useState<{ readonly url: string; readonly entry: CacheEntry } | null>(null);
  // A cached URL shows its entry from the first frame on (a lookup does not touch the cache's order).
  const ownEntry = taken?.url === url ? taken.entry : thumbnails.cache.get(url);
  const entry = ownEntry ?? taken?.entry ?? null;
  // The last decoded picture stays on screen while newer bytes decode.
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  const currentUrl = useRef(url);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    currentUrl.current = url;
    let token: CancelToken | undefined;
    thumbnails.resolve(url, {
      isShowing: (candidate) => shown.current && currentUrl.current === candidate,
      take: (next) => setTaken({ url, entry: next }),
      keepToken: (next) => {
        token = next;
      },
    });
    // A fetch still waiting for a slot is dropped; one already running completes and fills the cache.
    return () => token?.cancel();
  }, [url, thumbnails]);

  useEffect(() => {
    const bytes = entry?.status === 'ok' ? entry.bytes : undefined;
    if (!entry || !bytes) return;
    const src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const probe = new Image();
    probe.src = src;
    let isCurrent = true;
    probe.decode().then(
      () => {
        if (isCurrent) setDecoded({ entry, src });
        else URL.revokeObjectURL(src);
      },
      () => {
        URL.revokeObjectURL(src);
        if (isCurrent) setDecoded({ entry, src: null });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [entry]);

  useEffect(() => {
    const src = decoded?.src;
    return () => {
      if (src) URL.revokeObjectURL(src);
    };
  }, [decoded]);

  let content: ReactNode;
  let state: string;
  if (!entry) {
    content = placeholderBuilder();
    state = 'placeholder';
  } else if (entry.status === 'error' || !entry.bytes || (decoded?.entry === entry && decoded.src === null)) {
    content = fallbackBuilder();
    state = 'fallback';
  } else if (decoded?.src) {
    content = <img src={decoded.src} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: OBJECT_FIT[fit], display: 'block' }} />;
    state = decoded.entry === entry && entry === ownEntry ? 'image' : 'previous-image';
  } else {
    content = placeholderBuilder();
    state = 'decoding';
  }
  return (
    <div data-thumbnail={state} style={{ overflow: 'hidden', position: 'relative', ...style }}>
      {content}
    </div>
  );
}
