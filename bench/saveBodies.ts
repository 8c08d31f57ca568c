// The small saves the cases make through the routes the screens call, each with the body a screen sends.
export const SAVE_KINDS = ['invoice', 'purchase', 'journal', 'client'] as const;
export type SaveKind = (typeof SAVE_KINDS)[number];

export const SAVE_ROUTE: Record<SaveKind, string> = { invoice: '/api/invoices', purchase: '/api/purchases', journal: '/api/journal', client: '/api/clients' };

/** The JSON body of one save of `kind`; an invoice is made out to `clientId`. */
export function saveBody(kind: SaveKind, clientId: string): string {
  switch (kind) {
    case 'invoice':
      return JSON.stringify({ clientId, date: '2026-06-15', province: 'QC', items: [{ label: 'Consultation', qty: 2, unitPrice: 50 }] });
    case 'purchase':
      return JSON.stringify({ date: '2026-06-15', supplier: 'Fournisseur banc d’essai', province: 'QC', expenseAccountNumber: '6200', items: [{ label: 'Fournitures', qty: 1, unitPrice: 80 }] });
    case 'journal':
      return JSON.stringify({
        date: '2026-06-15',
        description: 'Banc d’essai',
        lines: [{ accountNumber: '6200', debit: 10, credit: 0 }, { accountNumber: '1010', debit: 0, credit: 10 }],
      });
    case 'client':
      return JSON.stringify({ name: 'Client banc d’essai inc.', address: '100 rue du Banc, Montréal', contact: 'banc@exemple.ca', province: 'QC' });
  }
}
