import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createAccount, defaultChart, deleteAccount, ensureAccount, findByNumber, findByTaxLink, resetChart, updateAccount, validateAccount,
} from '../../../src/backend/ledger/chartOfAccounts.ts';
import type { AnyRecord } from '../../../src/backend/http/anyRecord.ts';

const valid = { number: '1234', name: 'Compte', type: 'ACTIF', normalBalance: 'DEBIT' };

describe('validateAccount', () => {
  const chart = defaultChart();
  const CASES: [string, object, string | undefined][] = [
    ['eight digits', { number: '12345678' }, undefined],
    ['three digits', { number: '123' }, 'Numéro de compte invalide (4 à 8 chiffres)'],
    ['nine digits', { number: '123456789' }, 'Numéro de compte invalide (4 à 8 chiffres)'],
    ['a letter', { number: '12a4' }, 'Numéro de compte invalide (4 à 8 chiffres)'],
    ['a blank name', { name: '  ' }, 'Nom du compte requis'],
    ['no type', { type: '' }, 'Type de compte requis'],
    ['no normal balance', { normalBalance: undefined }, 'Solde normal (Débit/Crédit) requis'],
    ['a taken number', { number: '1010' }, 'Le numéro 1010 est déjà utilisé'],
    ['a taken number sent as a number', { number: 1010 }, 'Le numéro 1010 est déjà utilisé'],
  ];
  for (const [what, change, expected] of CASES) it(what, () => assert.equal(validateAccount({ ...valid, ...change }, chart), expected));
});

describe('account writes', () => {
  it('creates a trimmed custom account', () => {
    const chart = defaultChart();
    const a = createAccount(chart, { ...valid, name: '  Nouveau  ', isSystem: true });
    assert.deepEqual([a.name, a.isSystem, a.isActive], ['Nouveau', false, true]);
    assert.throws(() => createAccount(chart, { ...valid, number: 1010 }), (err: Error & { status?: number }) => err.status === 400 && err.message === 'Le numéro 1010 est déjà utilisé');
  });

  it('keeps a system account\'s number and every id', () => {
    const chart = defaultChart();
    const ar = findByNumber(chart, '1100')!;
    updateAccount(chart, ar.id, { name: 'Clients', number: '1100', id: 'other' });
    assert.equal(findByNumber(chart, '1100')!.name, 'Clients');
    assert.equal(findByNumber(chart, '1100')!.id, ar.id);
    assert.throws(() => updateAccount(chart, ar.id, { number: '1101' }), (err: Error & { code?: string }) => err.code === 'system_account_number_locked');
    const custom = createAccount(chart, valid);
    assert.throws(() => updateAccount(chart, custom.id, { number: '6800' }), /Le numéro 6800 est déjà utilisé/);
    assert.equal(updateAccount(chart, custom.id, { number: 4321 }).number, '4321');
  });

  it('protects system accounts and accounts in use', () => {
    const chart = defaultChart();
    const entries = [{ lines: [{ accountNumber: '6800' }] }];
    assert.throws(() => deleteAccount(chart, entries, findByNumber(chart, '2100')!.id), (err: Error & { code?: string }) => err.code === 'system_account_protected');
    assert.throws(() => deleteAccount(chart, entries, findByNumber(chart, '6800')!.id), (err: Error & { code?: string }) => err.code === 'account_in_use');
    const custom = createAccount(chart, valid);
    deleteAccount(chart, entries, custom.id);
    assert.equal(findByNumber(chart, '1234'), undefined);
  });

  it('resets to the 99 default rows, custom accounts last, defaults restored', () => {
    const chart = defaultChart();
    assert.equal(resetChart(chart, []).length, 99);
    findByNumber(chart, '1100')!.name = 'Changé';
    createAccount(chart, valid);
    (chart as AnyRecord[]).push({ id: 's', number: '1999', name: 'Système hors plan', isSystem: true });
    const reset = resetChart(chart, []);
    assert.equal(reset.length, 100);
    assert.equal(reset[99].number, '1234');
    assert.equal(findByNumber(reset, '1100')!.name, 'Comptes clients');
    assert.equal(resetChart(chart, [{ lines: [{ accountNumber: '1999' }] }]).length, 101);
  });

  it('finds by tax role and creates posting accounts from the one table only', () => {
    const chart = defaultChart();
    assert.equal(findByTaxLink(chart, 'QST_RECEIVABLE')!.number, '1305');
    assert.equal(ensureAccount(chart, '2520')!.name, "Avance d'actionnaire");
    assert.equal(ensureAccount(chart, '2520'), findByNumber(chart, '2520'));
    assert.equal(ensureAccount(chart, '4999'), undefined);
    assert.equal(chart.length, 100);
  });
});
