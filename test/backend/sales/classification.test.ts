import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { autoClassifyExpenseAccount, autoClassifyRevenueAccount, AUTO_EXPENSE_RULES } from '../../../src/backend/sales/classification.ts';
import { findByNumber } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { freshCompany } from '../../helpers/companyDb.ts';
import { aSupplier } from '../../helpers/salesRecords.ts';

describe('autoClassifyExpenseAccount', () => {
  const db = freshCompany();
  const CASES: [string, string, string][] = [
    ['Hydro-Québec', 'Hydro-Québec', '6110'],
    ['Bell Canada', 'Bell Canada', '6210'],
    ['campbell is not bell', 'soupe campbell', '6800'],
    ['restaurant le café', 'restaurant le café', '6410'],
    ['café alone (é is not a word character)', 'café', '6800'],
    ['cafe followed by a blank', 'cafe du coin', '6410'],
    ['assurance auto saaq', 'assurance auto saaq', '6320'],
    ['saaq immat: rule 12 comes first', 'saaq immat', '6320'],
    ['bar followed by one word', 'bar laitier', '6410'],
    ['bar at the end', 'le petit bar', '6800'],
    ['vol then a word', 'vol  Montréal', '6420'],
    ['promo does not match promotion', 'promotion', '6800'],
    ['salaire does not match salaires', 'salaires', '6800'],
    ['taxes? municipal needs the whole word', 'taxes municipales', '6800'],
    ['pneu or pneus', 'achat pneus hiver', '6310'],
    ['immobilière then a one-letter word', 'Gestion immobilière X inc', '6100'],
    ['interest with accents', 'intérêts emprunt', '6540'],
    ['energir after a blank', 'facture energir', '6120'],
    ['énergir with its accent', 'facture énergir', '6800'],
    ['blank text', '   ', '6800'],
  ];
  for (const [what, supplier, expected] of CASES) {
    it(what, () => assert.equal(autoClassifyExpenseAccount(db, { supplier }), expected));
  }

  it('reads the supplier name by id, and category, description and labels', () => {
    const local = freshCompany();
    local.suppliers.push(aSupplier({ id: 's1', name: 'Esso' }));
    assert.equal(autoClassifyExpenseAccount(local, { supplierId: 's1' }), '6300');
    assert.equal(autoClassifyExpenseAccount(local, { itemsLabels: 'Papeterie diverse' }), '6200');
  });

  it('skips a rule whose account is inactive and goes on with the next rules', () => {
    const local = freshCompany();
    findByNumber(local.accounts, '6210')!.isActive = false;
    assert.equal(autoClassifyExpenseAccount(local, { supplier: 'Bell' }), '6800');
    assert.equal(autoClassifyExpenseAccount(local, { supplier: 'Bell', description: 'marketing' }), '6400');
  });

  it('answers 6800 on an empty text even without that account', () => {
    assert.equal(autoClassifyExpenseAccount({ accounts: [] }, {}), '6800');
  });

  it('holds 26 rules', () => assert.equal(AUTO_EXPENSE_RULES.length, 26));
});

describe('autoClassifyRevenueAccount', () => {
  it('takes the first active rule, else 4010', () => {
    const db = freshCompany();
    assert.equal(autoClassifyRevenueAccount(db, { itemsLabels: 'service produit' }), '4020');
    assert.equal(autoClassifyRevenueAccount(db, { itemsLabels: 'abonnement annuel' }), '4030');
    findByNumber(db.accounts, '4030')!.isActive = false;
    assert.equal(autoClassifyRevenueAccount(db, { itemsLabels: 'abonnement annuel' }), '4010');
    assert.equal(autoClassifyRevenueAccount(db, {}), '4010');
  });
});
