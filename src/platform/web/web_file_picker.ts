// The file dialog through `<input type=file>`: the page learns only of the file the user chose, in
// the browser and in the desktop form alike (there Chromium shows the system's dialog), so no bridge
// method ever reads a path the page names.

import type { FilePicker, PickedFile } from '../types.ts';

class FileTooLargeError extends Error {
  constructor(
    readonly fileName: string,
    readonly maxBytes: number,
  ) {
    super(`${fileName} is larger than ${maxBytes} bytes`);
    this.name = 'FileTooLargeError';
  }
}

export function inputFilePicker(): FilePicker {
  return {
    pickFile: (maxBytes) =>
      new Promise<PickedFile | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        let settled = false;
        const finish = (run: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          run();
        };
        input.addEventListener('cancel', () => finish(() => resolve(null)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(() => resolve(null));
          // Checked before the bytes are read: a huge file never enters the page's memory.
          if (file.size > maxBytes) return finish(() => reject(new FileTooLargeError(file.name, maxBytes)));
          file
            .arrayBuffer()
            .then((buffer) => finish(() => resolve({ name: file.name, bytes: new Uint8Array(buffer) })))
            .catch((error: unknown) =>
              finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
            );
        });
        document.body.append(input);
        input.click();
      }),
  };
}
