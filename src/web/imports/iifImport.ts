// The office tools' "Import QuickBooks (IIF)": a dry run shows what the file holds, and only after
// the user confirms is the same text imported. Files may come from an older Windows QuickBooks,
// written in Windows-1252 rather than UTF-8: the bytes are decoded the way the service reads exports.
import { decodeStatementBytes } from '../../common/bankStatement.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { _readServerError } from '../shell/tools/toolHelpers.ts';
import { chooseFiles } from './fileUpload.ts';

export const IIF_MAX_BYTES = 20 * 1024 * 1024;

type Summary = Record<string, number>;
interface Imported {
  clients: number;
  suppliers: number;
  accounts: number;
  products: number;
}

type Tools = Pick<ModuleFramework, 'env' | 'esc' | 'getLocalApi' | 'premiumConfirm' | 'premiumAlert'>;

/** The window function `aiImportQbIif`, over the tool framework's requests and dialogs. */
export function createIifImport(tools: Tools, choose: (accept: string) => Promise<File[]> = chooseFiles): () => Promise<void> {
  const { esc } = tools;

  async function send(iifContent: string, dryRun: boolean): Promise<any> {
    const res = await tools.env.fetch(`${tools.getLocalApi()}/api/import/quickbooks-iif`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ iifContent, dryRun }),
    });
    if (!res.ok) throw new Error(await _readServerError(res));
    return res.json();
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
      const lines = Object.entries(summary).map(([type, count]) => `  • ${esc(count)} ${esc(type)}`).join('\n');
      const confirmed = await tools.premiumConfirm({
        title: '📥 Import QuickBooks — simulation',
        icon: '📥',
        message: `Le fichier IIF contient :\n\n${lines}\n\nCLIENTS, FOURNISSEURS, COMPTES et ARTICLES seront importés. Les doublons (par nom) seront ignorés. Tu peux relancer sans crainte.`,
        confirmText: 'Importer maintenant',
        cancelText: 'Annuler',
      });
      if (!confirmed) return;
      const done = await send(text, false);
      const n: Imported = done.imported ?? { clients: 0, suppliers: 0, accounts: 0, products: 0 };
      await tools.premiumAlert({
        title: '✓ Import terminé',
        type: 'success',
        message: [`Clients : ${esc(n.clients)}`, `Fournisseurs : ${esc(n.suppliers)}`, `Comptes : ${esc(n.accounts)}`, `Articles : ${esc(n.products)}`].join('\n'),
      });
    } catch (err) {
      await tools.premiumAlert({ title: 'Erreur import', type: 'error', message: esc(err instanceof Error ? err.message : String(err)) });
    }
  };
}
