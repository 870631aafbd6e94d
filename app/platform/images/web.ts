import { checkImageFile, type ChosenImage, type Images } from './index';

/** What the web chooser needs of the page; passed in so that tests can give their own. */
export interface ChooserHost {
  document: Document;
  createObjectURL(blob: Blob): string;
}

/**
 * A hidden file input for one picture; on a phone the browser offers the camera or the library.
 * A new input each time, so choosing the same file twice still reports it.
 */
export function createWebImages(
  host: ChooserHost = { document: globalThis.document, createObjectURL: (b) => URL.createObjectURL(b) },
): Images {
  return {
    choose(): Promise<ChosenImage> {
      return new Promise((resolve) => {
        const doc = host.document;
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        input.setAttribute('data-ui', 'image-chooser');
        let done = false;
        const finish = (result: ChosenImage) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish({ ok: false, reason: 'cancel' });
          const refusal = checkImageFile(file);
          if (refusal) return finish({ ok: false, reason: refusal });
          finish({ ok: true, path: host.createObjectURL(file) });
        });
        input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancel' }));
        doc.body.appendChild(input);
        try {
          input.click();
        } catch {
          finish({ ok: false, reason: 'cancel' });
        }
      });
    },
  };
}
