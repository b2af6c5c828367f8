import type { PageFiles } from '../../link/page-host';
import { PortError } from '../../link/port-error';

type ActivationNavigator = Navigator & { userActivation?: { readonly isActive: boolean } };

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The page's one-image file picker: the browser's file chooser on a hidden file input. The browser shows a
 * chooser only right after the viewer's own input (a key press or a tap); asked at any other time it refuses at
 * once rather than wait for a chooser that would never open.
 */
export function createPageFiles(doc: Document = document): PageFiles {
  return {
    pickImageFile(extensions) {
      return new Promise((resolve, reject) => {
        const activation = (doc.defaultView?.navigator as ActivationNavigator | undefined)?.userActivation;
        if (activation && !activation.isActive) {
          reject(new PortError('files', 'no_picker', 'a file chooser opens only right after a key press or a tap'));
          return;
        }
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = extensions.map((extension) => `.${extension}`).join(',');
        input.style.display = 'none';
        input.dataset.imagePicker = '';
        doc.body.append(input);
        const finish = (): void => input.remove();
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            finish();
            if (!file) {
              resolve(null);
              return;
            }
            // The chooser's filter is a hint the viewer can switch off.
            if (!extensions.includes(extensionOf(file.name))) {
              reject(new PortError('files', 'invalid_format_type', `not an image file of the kinds ${extensions.join(', ')}`));
              return;
            }
            file.arrayBuffer().then(
              (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
              () => reject(new PortError('files', 'read_failed', 'the chosen file could not be read')),
            );
          },
          { once: true },
        );
        input.addEventListener(
          'cancel',
          () => {
            finish();
            resolve(null);
          },
          { once: true },
        );
        input.click();
      });
    },
  };
}
