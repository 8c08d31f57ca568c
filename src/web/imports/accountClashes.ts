// The choice the IIF dry run asks for each account of the file whose number the chart already gives
// to another account: map it onto that account, or give it a new number. Numbering anew is
// preselected, so that no two different accounts are merged unless the user says so.
import { esc } from '../shell/tools/esc.ts';

export type ClashChoice = 'map' | 'renumber';

export interface AccountClash {
  name: string;
  number: string;
  existing: { number: string; name: string };
  newNumber: string;
}

/** The choice of each clash by the account's name in the file; none when the user cancels. */
export type ClashChoices = Record<string, ClashChoice>;

const ROW_STYLE = 'padding:6px 8px;border-bottom:1px solid #e5e7eb;text-align:left;vertical-align:top';

function choiceCell(clash: AccountClash, index: number): string {
  return `<select data-clash="${index}" style="width:100%">
    <option value="renumber" selected>Nouveau numéro ${esc(clash.newNumber)}</option>
    <option value="map">Associer au compte ${esc(clash.existing.number)} « ${esc(clash.existing.name)} »</option>
  </select>`;
}

/** Shows the clashes with a choice each; resolves to the choices on "Importer", none on "Annuler". */
export function askClashChoices(doc: Document, clashes: readonly AccountClash[]): Promise<ClashChoices | null> {
  const shade = doc.createElement('div');
  shade.className = 'nv-premium-overlay';
  shade.style.cssText = 'position:fixed;inset:0;background:rgba(15,23,42,0.6);z-index:999999;display:flex;align-items:center;justify-content:center';
  const rows = clashes.map((clash, i) => `<tr>
      <td style="${ROW_STYLE}"><b>${esc(clash.number)}</b> ${esc(clash.name)}</td>
      <td style="${ROW_STYLE}">${esc(clash.existing.number)} ${esc(clash.existing.name)}</td>
      <td style="${ROW_STYLE}">${choiceCell(clash, i)}</td></tr>`).join('');
  shade.innerHTML = `<div class="nv-premium-dialog nv-iif-clashes" role="dialog" aria-modal="true" style="background:#fff;border-radius:16px;width:90%;max-width:760px;max-height:85vh;overflow:auto;padding:20px 24px;color:#1f2937">
    <h3 style="margin:0 0 8px">Comptes en conflit de numéro</h3>
    <p style="margin:0 0 12px;font-size:14px">Ces comptes du fichier portent un numéro que votre plan comptable donne déjà à un autre compte. Pour chacun, associez-le au compte existant (ses soldes s'y ajoutent) ou donnez-lui un nouveau numéro.</p>
    <table style="width:100%;border-collapse:collapse;font-size:14px"><thead><tr>
      <th style="${ROW_STYLE}">Compte du fichier</th><th style="${ROW_STYLE}">Compte du plan comptable</th><th style="${ROW_STYLE}">Choix</th>
    </tr></thead><tbody>${rows}</tbody></table>
    <div style="display:flex;justify-content:flex-end;gap:10px;margin-top:16px">
      <button type="button" data-role="cancel" class="btn">Annuler</button>
      <button type="button" data-role="confirm" class="btn primary">Importer</button>
    </div></div>`;
  return new Promise((resolve) => {
    const close = (answer: ClashChoices | null) => {
      shade.remove();
      resolve(answer);
    };
    shade.querySelector('[data-role="cancel"]')?.addEventListener('click', () => close(null));
    shade.querySelector('[data-role="confirm"]')?.addEventListener('click', () => {
      const choices: ClashChoices = {};
      shade.querySelectorAll<HTMLSelectElement>('select[data-clash]').forEach((select) => {
        const clash = clashes[Number(select.dataset.clash)];
        if (clash) choices[clash.name] = select.value === 'map' ? 'map' : 'renumber';
      });
      close(choices);
    });
    doc.body.appendChild(shade);
  });
}
