import { useEffect, useState } from 'react';
import { useServices } from '../../ui/services-context';

/** A packaged picture's object URL: null while it loads, 'failed' when it cannot be read. */
export type AssetImage = string | null | 'failed';

/** Reads a packaged picture once for the view and revokes its URL when the view goes away. */
export function useAssetImage(name: string): AssetImage {
  const { ports } = useServices();
  const [image, setImage] = useState<{ name: string; url: AssetImage }>({ name, url: null });
  useEffect(() => {
    let isShown = true;
    let url: string | undefined;
    ports.files.readAsset(name).then(
      (bytes) => {
        if (!isShown) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setImage({ name, url });
      },
      () => {
        if (isShown) setImage({ name, url: 'failed' });
      },
    );
    return () => {
      isShown = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [name, ports]);
  return image.name === name ? image.url : null;
}
