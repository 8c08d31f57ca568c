// The office tools' "Import QuickBooks (IIF)": a dry run shows what the file holds, the accounts
// whose number the chart already gives to another (the user maps or renumbers each) and the opening
// entry of its balances; only after the user confirms is the same text imported. Files may come from
// an older Windows QuickBooks, written in Windows-1252 rather than UTF-8: the bytes are decoded the
// way the service reads exports.
import { decodeStatementBytes } from '../../common/bankStatement.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney } from '../shell/format.ts';
import { _readServerError } from '../shell/tools/toolHelpers.ts';
import { askClashChoices, type AccountClash, type ClashChoices } from './accountClashes.ts';
import { chooseFiles } from './fileUpload.ts';

export const IIF_MAX_BYTES = 20 * 1024 * 1024;

type Summary = Record<string, number>;
interface Imported {
  clients: number;
  suppliers: number;
  accounts: number;
  products: number;
}

interface Opening {
  lines?: number;
  totalDebit?: number;
  posted?: boolean;
  alreadyPosted?: boolean;
  confirmation?: string;
  blocked?: string;
}

/** What the import answers, for a dry run and for the import itself. */
interface IifAnswer {
  summary?: Summary;
  clashes?: unknown;
  opening?: Opening;
  imported?: Imported;
}

type Tools = Pick<ModuleFramework, 'env' | 'esc' | 'getLocalApi' | 'premiumConfirm' | 'premiumAlert'>;
type AskClashes = (clashes: readonly AccountClash[]) => Promise<ClashChoices | null>;

/** The line of the dry run about the opening entry, if the file has opening balances. */
function openingText(opening: Opening | undefined, esc: Tools['esc']): string {
  if (!opening || !opening.lines) return '';
  if (opening.alreadyPosted) return "\n\nL'écriture d'ouverture de ces soldes est déjà passée : elle ne le sera pas une seconde fois.";
  return `\n\nSoldes d'ouverture : une écriture d'ouverture de ${esc(opening.lines)} lignes (${esc(formatMoney(opening.totalDebit ?? 0))}) sera passée.`;
}

/** The window function `aiImportQbIif`, over the tool framework's requests and dialogs. */
export function createIifImport(
  tools: Tools,
  choose: (accept: string) => Promise<File[]> = chooseFiles,
  askClashes: AskClashes = (clashes) => askClashChoices(tools.env.win.document, clashes),
): () => Promise<void> {
  const { esc } = tools;

  async function send(iifContent: string, dryRun: boolean, extra: Record<string, unknown> = {}): Promise<IifAnswer> {
    const res = await tools.env.fetch(`${tools.getLocalApi()}/api/import/quickbooks-iif`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ iifContent, dryRun, ...extra }),
    });
    if (!res.ok) throw new Error(await _readServerError(res));
    return (await res.json()) as IifAnswer;
  }

  return async function aiImportQbIif(): Promise<void> {
    const [file] = await choose('.iif,.txt');
    if (!file) return;
    if (file.size > IIF_MAX_BYTES) {
      await tools.premiumAlert({ title: 'Fichier trop gros', message: 'Max 20 MB.', type: 'warning' });
      return;
    }
    try {
      const text = decodeStatementBytes(new Uint8Array(await file.arrayBuffer()));
      const dry = await send(text, true);
      const summary: Summary = dry.summary ?? {};
      const clashes: AccountClash[] = Array.isArray(dry.clashes) ? (dry.clashes as AccountClash[]) : [];
      const opening: Opening | undefined = dry.opening;
      if (opening?.blocked) {
        await tools.premiumAlert({ title: 'Import impossible', type: 'error', message: esc(opening.blocked) });
        return;
      }
      const lines = Object.entries(summary).map(([type, count]) => `  • ${esc(count)} ${esc(type)}`).join('\n');
      const clashText = clashes.length ? `\n\n${esc(clashes.length)} compte(s) portent un numéro déjà pris dans votre plan comptable : vous choisirez pour chacun à l'étape suivante.` : '';
      const confirmed = await tools.premiumConfirm({
        title: '📥 Import QuickBooks — simulation',
        icon: '📥',
        message: `Le fichier IIF contient :\n\n${lines}\n\nCLIENTS, FOURNISSEURS, COMPTES et ARTICLES seront importés. Les doublons (par nom) seront ignorés. Tu peux relancer sans crainte.${clashText}${openingText(opening, esc)}`,
        confirmText: clashes.length ? 'Continuer' : 'Importer maintenant',
        cancelText: 'Annuler',
      });
      if (!confirmed) return;
      const extra: Record<string, unknown> = {};
      if (clashes.length) {
        const choices = await askClashes(clashes);
        if (!choices) return;
        extra.accountChoices = choices;
      }
      if (opening?.confirmation) {
        const second = await tools.premiumConfirm({ title: "Écriture d'ouverture", icon: '⚠️', message: esc(opening.confirmation), confirmText: 'Passer une seconde écriture', cancelText: 'Annuler' });
        if (!second) return;
        extra.confirmOpening = true;
      }
      const done = await send(text, false, extra);
      const n: Imported = done.imported ?? { clients: 0, suppliers: 0, accounts: 0, products: 0 };
      const counts = [`Clients : ${esc(n.clients)}`, `Fournisseurs : ${esc(n.suppliers)}`, `Comptes : ${esc(n.accounts)}`, `Articles : ${esc(n.products)}`];
      if (done.opening?.posted) counts.push(`Écriture d'ouverture : ${esc(done.opening.lines)} lignes`);
      await tools.premiumAlert({ title: '✓ Import terminé', type: 'success', message: counts.join('\n') });
    } catch (err) {
      await tools.premiumAlert({ title: 'Erreur import', type: 'error', message: esc(err instanceof Error ? err.message : String(err)) });
    }
  };
}
