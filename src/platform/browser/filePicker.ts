import type { FilePicker, PickedFile } from '../filePicker';

/**
 * A hidden `<input type=file multiple>` limited to the extensions. A closed chooser gives null
 * ("cancel" where the browser reports it).
 */
export class BrowserFilePicker implements FilePicker {
  pickFiles(extensions: readonly string[]): Promise<PickedFile[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.dataset.testid = 'file-picker-input';
      let done = false;
      const finish = (files: FileList | null) => {
        if (done) return;
        done = true;
        input.remove();
        const picked = files ? [...files].map((f) => ({ name: f.name, size: f.size, path: null, blob: f })) : [];
        resolve(picked.length > 0 ? picked : null);
      };
      input.addEventListener('change', () => finish(input.files));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
