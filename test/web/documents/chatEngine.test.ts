import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { analyzeQuestion, buildContextForAI } from '../../../src/web/documents/chatEngine.ts';

const BOOKS = {
  company: { name: 'Atelier Nord', province: 'QC' },
  purchases: [
    { date: '2024-01-10', supplier: 'Petro-Canada', category: 'Carburant', subtotal: 80, gst: 4, qst: 7.98, total: 91.98, items: [{ label: 'Essence' }] },
    { date: '2024-02-12', supplier: 'Bureau en Gros', category: 'Fournitures', subtotal: 200, gst: 10, qst: 19.95, total: 229.95 },
    { date: '2024-02-20', supplier: 'Petro-Canada', category: 'Carburant', subtotal: 50, gst: 2.5, qst: 4.99, total: 57.49 },
    { date: '2025-03-01', supplier: '<b>Évil</b>', category: 'Repas', subtotal: 40, gst: 2, qst: 3.99, total: 45.99 },
  ],
  invoices: [
    { date: '2024-03-01', customer: 'Client Alpha', subtotal: 1000, gst: 50, qst: 99.75, total: 1149.75, status: 'PAID' },
    { date: '2024-04-01', client: 'Client Beta', subtotal: 500, gst: 25, qst: 49.88, total: 574.88, status: 'SENT' },
  ],
  bank: [
    { date: '2024-01-05', amount: 1500, description: 'DEPOT CLIENT' },
    { date: '2024-02-01', amount: -300, description: 'LOYER' },
    { date: '2025-01-02', amount: 100, description: 'DEPOT' },
  ],
};

const text = (html: string) => html.replace(/<[^>]+>/g, '');

describe('chat rule engine', () => {
  const intents: Array<[string, RegExp]> = [
    ['Mon solde bancaire', /Solde bancaire actuel : 1\u00a0300,00\u00a0\$Basé sur 3 transaction\(s\)/],
    ['CA 2024', /^Ventes 2024/],
    ['Mon CA', /^Ventes 2024/],
    ['Résumé fiscal', /^📊 Résumé 2024/],
    ['Résumé 2025', /^📊 Résumé 2025/],
    ['Combien ai-je dépensé en carburant cette année ?', /En 2024, j'ai trouvé 2 transaction\(s\) liées à carburant[\s\S]*Total HT : 130,00\u00a0\$/],
    ['Quel est mon résultat comptable ?', /liées à honoraires/],
    ['Quels sont mes 5 plus gros fournisseurs ?', /Top 2 fournisseurs 2024 :1\. Bureau en Gros — 229,95\u00a0\$2\. Petro-Canada — 149,47\u00a0\$/],
    ['Combien ai-je dépensé en 2024 ?', /Dépenses totales 2024 : 330,00\u00a0\$ HT \(3 factures d'achat\)/],
    ['Combien de factures en 2025 ?', /Factures d'achat : 1[\s\S]*Factures de vente : 0[\s\S]*Transactions bancaires : 1/],
    ['Quel est mon chiffre d’affaires ?', /^Voici un aperçu de 2024/],
    ['Où est mon argent ?', /Mouvements d'argent — 2024[\s\S]*Encaissements \(crédits\) : 1\u00a0500,00\u00a0\$ \(1 dépôts\)/],
    ["Qui m'a payé ?", /Payées : 1 \(1\u00a0149,75\u00a0\$\)[\s\S]*Impayées : 1[\s\S]*Client Beta/],
    ['Bonjour', /^Voici un aperçu de 2024/],
    ['TPS et TVQ à récupérer', /TPS : -58,50\u00a0\$ \(à payer\)/],
    ['Dépenses par mois', /Mois le plus coûteux : 2024-02 \(250,00\u00a0\$\)/],
    ['Quelle est ma marge ?', /Marge nette : 78,0\u00a0%$/],
    ['Dépenses par catégorie', /Carburant — 130,00\u00a0\$ \(39,4\u00a0%\)/],
  ];
  for (const [question, expected] of intents) {
    it(`answers « ${question} »`, () => assert.match(text(analyzeQuestion(question, BOOKS, 2024)), expected));
  }

  it('counts a partly paid invoice for what is still owed on it', () => {
    const books = { ...BOOKS, invoices: [{ ...BOOKS.invoices[1], paidAmount: 300, payments: [{ amount: 300 }] }] };
    assert.match(text(analyzeQuestion("Qui m'a payé ?", books, 2024)), /Impayées : 1 \(274,88\u00a0\$ à recevoir\)[\s\S]*Client Beta — 274,88\u00a0\$/);
  });

  it('escapes every value from the books and answers empty books without failing', () => {
    const html = analyzeQuestion('top fournisseurs 2025', BOOKS, 2024);
    assert.ok(html.includes('&lt;b&gt;Évil&lt;/b&gt;'));
    assert.ok(!html.includes('<b>Évil'));
    const empty = analyzeQuestion('Quelle est ma marge ?', {}, 2024);
    assert.match(empty, /color:#16a34a">Bénéfice : 0,00\u00a0\$/);
    assert.match(text(empty), /Marge nette : n\/a$/);
    assert.match(text(analyzeQuestion('TPS', {}, 2024)), /TPS : 0,00\u00a0\$ \(à payer\)/);
  });

  it('sums the books of the selected year for the model, the bank balance over every year', () => {
    const context = buildContextForAI(BOOKS, 2024) as Record<string, any>;
    assert.equal(context.annee_demandee, 2024);
    assert.deepEqual(context.entreprise, { nom: 'Atelier Nord', province: 'QC' });
    assert.equal(context.resume_fiscal_annee['solde_banque_$'], 1300);
    assert.equal(context.resume_fiscal_annee['resultat_net_$'], 1170);
    assert.deepEqual(context.top_clients.map((c: any) => c.nom), ['Client Alpha', 'Client Beta']);
    assert.deepEqual(context.charges_par_categorie, { Carburant: 130, Fournitures: 200 });
    assert.deepEqual(context.annees_disponibles, ['2024', '2025']);
  });
});
