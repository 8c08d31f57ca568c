// The source-program cards at the top of the migration tab: choosing one says which program the
// exports come from; detection of the columns stays automatic.
import { DEPLOYMENT } from '../../common/deployment.ts';
import { escapeHtml } from '../shell/format.ts';

export const SOURCE_CARDS: ReadonlyArray<{ key: string; icon: string; name: string; tag: string }> = [
  { key: 'quickbooks', icon: '💼', name: 'QuickBooks', tag: 'Détection auto ✓' },
  { key: 'sage', icon: '📗', name: 'Sage 50', tag: 'Détection auto ✓' },
  { key: 'acomba', icon: '📘', name: 'Acomba', tag: 'Détection auto ✓' },
  { key: 'avantage', icon: '📙', name: 'Sage Avantage', tag: 'Détection auto ✓' },
  { key: 'freshbooks', icon: '🌊', name: 'FreshBooks', tag: 'Détection auto ✓' },
  { key: 'wave', icon: '🌊', name: 'Wave', tag: 'Détection auto ✓' },
  { key: 'xero', icon: '✈️', name: 'Xero', tag: 'Détection auto ✓' },
  { key: 'other', icon: '📄', name: 'Autre CSV/Excel', tag: 'Format libre' },
];

/** Puts the source-program cards first in the migration tab (once per drawing). */
export function enhanceMigrationTab(): void {
  const root = document.getElementById('migrationContent');
  if (!root || root.querySelector('#nvMigrationSources')) return;
  const block = document.createElement('div');
  block.id = 'nvMigrationSources';
  block.className = 'panel';
  block.innerHTML = `<h2>🚚 Choisissez votre logiciel actuel</h2>
    <div class="content"><div style="display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:10px">
    ${SOURCE_CARDS.map((c) => `<button type="button" class="nv-mig-card" data-source="${c.key}" style="position:relative;padding:10px;border:1px solid #ddd;border-radius:8px;background:none;cursor:pointer;text-align:left">
      <div style="font-size:22px">${c.icon}</div><div style="font-weight:700">${escapeHtml(c.name)}</div><div class="muted" style="font-size:12px">${escapeHtml(c.tag)}</div></button>`).join('')}
    </div>
    <p class="muted" style="margin-top:10px">💡 <b>Aide gratuite :</b> si vous êtes bloqué, envoyez vos fichiers à <b>${escapeHtml(DEPLOYMENT.supportEmail)}</b> — notre équipe migre vos données sans frais en 3-5 jours.</p></div>`;
  root.prepend(block);
  block.querySelectorAll<HTMLElement>('.nv-mig-card').forEach((card) => {
    card.addEventListener('click', () => {
      block.querySelectorAll('.nv-mig-card-check').forEach((b) => b.remove());
      block.querySelectorAll<HTMLElement>('.nv-mig-card').forEach((c) => c.classList.remove('chosen'));
      card.classList.add('chosen');
      const badge = document.createElement('span');
      badge.className = 'nv-mig-card-check';
      badge.textContent = '✓';
      badge.style.cssText = 'position:absolute;top:6px;right:8px;color:#16a34a;font-weight:700';
      card.append(badge);
      document.getElementById('mig_bulk_section')?.scrollIntoView?.({ behavior: 'smooth' });
      const name = SOURCE_CARDS.find((c) => c.key === card.dataset.source)?.name ?? '';
      window.toast?.(`Format ${name} sélectionné — le module détectera automatiquement les colonnes.`, 'info', 3500);
    });
  });
}
