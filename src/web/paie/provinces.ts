// The province list of the forms, read once from the service.
import { escapeHtml as esc } from '../shell/format.ts';
import { send } from './http.ts';

let provinces: Array<{ code: string; name: string }> | null = null;

export async function provinceOptions(chosen: unknown): Promise<string> {
  if (!provinces) {
    const answer = await send('GET', '/api/provinces');
    // A failed read is not kept: the next form asks again.
    if (answer.ok && Array.isArray(answer.body)) provinces = answer.body;
  }
  const list = provinces ?? [{ code: 'QC', name: 'Québec' }];
  return list.map((p) => `<option value="${esc(p.code)}"${p.code === chosen ? ' selected' : ''}>${esc(p.name)}</option>`).join('');
}
