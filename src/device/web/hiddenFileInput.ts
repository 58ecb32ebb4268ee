import type { PickedFile } from '../filePicker';

/**
 * Opens the browser's file chooser through a hidden file input, added for one pick and removed
 * after it. `prepare` sets what the input accepts. Gives null when nothing was chosen.
 */
export function pickFromHiddenInput(prepare: (input: HTMLInputElement) => void): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    prepare(input);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      finish(f ? { name: f.name, size: f.size, data: f } : null);
    });
    // Browsers that fire no "cancel" leave the input behind until the next pick; harmless.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
