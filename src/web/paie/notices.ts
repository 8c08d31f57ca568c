// The notice line of the edition's pages: a success in green, a refusal in red with the
// service's message. A failure is never shown as a success.
import { escapeHtml as esc } from '../shell/format.ts';
import { refusalText, type Answer } from './http.ts';

function noticeArea(): HTMLElement | null {
  return document.getElementById('notice');
}

export function showSuccess(message: string): void {
  const area = noticeArea();
  if (!area) return;
  area.className = 'notice notice-ok';
  area.setAttribute('role', 'status');
  area.innerHTML = `✅ ${esc(message)}`;
}

export function showRefusal(message: string): void {
  const area = noticeArea();
  if (!area) return;
  area.className = 'notice notice-error';
  area.setAttribute('role', 'alert');
  area.innerHTML = `⛔ ${esc(message)}`;
}

export function clearNotice(): void {
  const area = noticeArea();
  if (!area) return;
  area.className = 'notice';
  area.textContent = '';
}

/** Shows a refused answer and says whether it was one. */
export function refused(answer: Answer): boolean {
  if (answer.ok) return false;
  showRefusal(refusalText(answer));
  return true;
}
