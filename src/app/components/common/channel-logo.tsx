import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Channel } from '../../models/channel';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { drawCover, type ImageRequest } from '../../ui/image-cache';
import { useServices } from '../../ui/services-context';
import { useAbortableEffect } from '../../ui/still-shown';
import { css, useColorScheme } from '../../ui/theme';
import { channelAvatarIndex, channelInitials, initialsFontSize, logoDecodeSize } from './channel-logo-rules';

/** The parameters of `ChannelLogo`: only the channel's name and logo URL are read. */
export interface ChannelLogoProps {
  readonly channel: Pick<Channel, 'name' | 'logoUrl'>;
  /** Side of the square in logical pixels. */
  readonly size: number;
}

const CORNER_RADIUS = 8;

function InitialsTile({ name, size }: { name: string; size: number }): ReactNode {
  const scheme = useColorScheme();
  const palette = AppThemeCatalog.channelAvatarPalette(scheme);
  const color = palette[channelAvatarIndex(name, palette.length)]!;
  return (
    <div
      data-logo-initials=""
      style={{
        width: size,
        height: size,
        borderRadius: CORNER_RADIUS,
        background: css(color, 0.15),
        color: css(color),
        fontSize: initialsFontSize(size),
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1,
        overflow: 'hidden',
      }}
    >
      {channelInitials(name)}
    </div>
  );
}

/** A channel's logo in a square, or its coloured initials when it has none or the image cannot be loaded. */
export function ChannelLogo({ channel, size }: ChannelLogoProps): ReactNode {
  const url = channel.logoUrl ?? '';
  const decodeSize = logoDecodeSize(size);
  const [shown, setShown] = useState<{ url: string; image: ImageBitmap } | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { images } = useServices();

  useAbortableEffect(
    (signal) => {
      if (url === '') return;
      images.load(ChannelLogo.imageProviderFor(url, size)).then(
        (image) => {
          if (signal.aborted) return;
          setShown({ url, image });
          setFailedUrl(null);
        },
        () => {
          if (!signal.aborted) setFailedUrl(url);
        },
      );
    },
    [url, decodeSize, images],
  );

  // The previous image stays until the new one is ready; a failed URL shows the initials.
  const image = url !== '' && failedUrl !== url ? shown : null;
  useEffect(() => {
    if (image && canvas.current) drawCover(canvas.current, image.image);
  }, [image, decodeSize]);

  return (
    <div
      data-logo={image ? 'image' : 'initials'}
      style={{ width: size, height: size, borderRadius: CORNER_RADIUS, overflow: 'hidden', flex: 'none', position: 'relative' }}
    >
      {image ? (
        <canvas ref={canvas} width={decodeSize} height={decodeSize} data-decode-size={decodeSize} data-logo-url={image.url} style={{ width: size, height: size, display: 'block' }} />
      ) : (
        <InitialsTile name={channel.name} size={size} />
      )}
    </div>
  );
}

/** The image a logo URL is shown from: the network image decoded at twice the logo's size. */
ChannelLogo.imageProviderFor = (url: string, size: number): ImageRequest => {
  const side = logoDecodeSize(size);
  return { url, width: side, height: side };
};
