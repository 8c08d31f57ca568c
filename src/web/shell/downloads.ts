// Files the service builds (statements PDF, exports, the printable invoice) are fetched through the
// page's own request function, so they carry the session like every other request (a plain link or a
// new window would not), then handed to the browser.
import { API } from './api.ts';

/** The file's bytes, or an error carrying the service's own message. */
export async function fetchFile(path: string): Promise<Blob> {
  const res = await API(path, { headers: {} });
  if (!res.ok) {
    let detail = '';
    try {
      const body = (await res.json()) as { message?: unknown; error?: unknown };
      detail = String(body.message || body.error || '');
    } catch {
      /* not JSON: the status says enough */
    }
    throw new Error(detail || `${path} → ${res.status}`);
  }
  return res.blob();
}

/** Hands bytes the page holds to the browser as a download named `fileName`. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  revokeLater(url);
}

/** Lets the file's address go once the browser has taken the file, without holding anything else up. */
function revokeLater(url: string): void {
  const timer = setTimeout(() => URL.revokeObjectURL(url), 60_000) as unknown as { unref?: () => void };
  timer.unref?.();
}

/** Downloads the file under `fileName`. */
export async function downloadFile(path: string, fileName: string): Promise<void> {
  saveBlob(await fetchFile(path), fileName);
}

/**
 * Shows the file in a new window. The window is opened at the click, while the browser still counts
 * it as the user's, and given the file once it has arrived.
 */
export async function openFile(path: string): Promise<void> {
  const win = window.open('', '_blank');
  try {
    const url = URL.createObjectURL(await fetchFile(path));
    if (win) win.location.href = url;
    else window.open(url, '_blank');
    revokeLater(url);
  } catch (err) {
    win?.close();
    throw err;
  }
}
