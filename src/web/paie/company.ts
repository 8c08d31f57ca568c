// The company page: the employer's name, province and numbers printed on the slips.
import { escapeHtml as esc } from '../shell/format.ts';
import { formFields } from './forms.ts';
import { send } from './http.ts';
import { refused, showSuccess } from './notices.ts';
import { provinceOptions } from './provinces.ts';

export async function renderCompany(container: HTMLElement): Promise<void> {
  const answer = await send('GET', '/api/company');
  if (refused(answer)) {
    container.innerHTML = '<h2>Entreprise</h2><p class="empty">Les renseignements de l\'entreprise n\'ont pas pu être lus.</p>';
    return;
  }
  const company = (answer.body ?? {}) as { name?: unknown; province?: unknown; bn?: unknown; neq?: unknown };
  container.innerHTML = `<h2>Entreprise</h2>
    <form id="company-form" class="card"><div class="grid">
      <label>Nom <input name="name" value="${esc(company.name ?? '')}"></label>
      <label>Province <select name="province">${await provinceOptions(String(company.province ?? 'QC'))}</select></label>
      <label>Numéro d'entreprise (NE) <input name="bn" value="${esc(company.bn ?? '')}"></label>
      <label>Numéro d'entreprise du Québec (NEQ) <input name="neq" value="${esc(company.neq ?? '')}"></label>
    </div><button type="submit" class="primary">Enregistrer</button></form>`;
  const form = container.querySelector<HTMLFormElement>('#company-form')!;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const saved = await send('PUT', '/api/company', formFields(form));
    if (refused(saved)) return;
    showSuccess('Entreprise enregistrée.');
  });
}
