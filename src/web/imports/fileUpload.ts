// Files chosen in the page, read as the import routes take them: base64 text of their bytes.

/** Base64 of bytes, in slices so that a large file does not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  return btoa(binary);
}

/** A chosen file's bytes in base64; rejects when the browser cannot read it. */
export async function fileToBase64(file: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
}

/** The largest request the service accepts is 20 MB of JSON: the files must stay under it. */
export const MAX_UPLOAD_BASE64 = 19 * 1024 * 1024;

/** Opens the system's file chooser and resolves to the chosen files (none when cancelled). */
export function chooseFiles(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}
