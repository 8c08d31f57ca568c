import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertPartyEmail, createClient, createSupplier, deleteClient, updateClient, updateSupplier } from '../../../src/backend/sales/parties.ts';
import { freshCompany } from '../../helpers/companyDb.ts';
import type { Invoice } from '../../../src/backend/sales/types.ts';

describe('clients and suppliers', () => {
  it('creates with defaults only for absent fields', () => {
    const db = freshCompany();
    assert.throws(() => createClient(db, { name: '   ' }), (err: Error & { code?: string }) => err.code === 'name_required');
    const c = createClient(db, { name: '  Acme  ' });
    assert.deepEqual([c.name, c.province, c.gst, c.address], ['Acme', 'QC', '', '']);
    // An empty province is none chosen: the default, as when absent; another value must be a code.
    assert.equal(createSupplier(db, { name: 'S', province: '' }).province, 'QC');
    assert.equal(createSupplier(db, { name: 'S', province: 'us' }).province, 'US');
    assert.throws(() => createClient(db, { name: 'S', province: 12345 }), (err: Error & { code?: string }) => err.code === 'invalid_province');
  });

  it('updates only given, non-null fields and never the id', () => {
    const db = freshCompany();
    const c = createClient(db, { name: 'Acme', gst: '123' });
    updateClient(db, c.id, { gst: null, id: 'x', priceLevelId: 'pl' });
    assert.deepEqual([c.gst, c.id, c.priceLevelId], ['123', c.id, 'pl']);
    updateClient(db, c.id, { gst: '' });
    assert.equal(c.gst, '');
    const s = createSupplier(db, { name: 'S' });
    assert.throws(() => updateSupplier(db, s.id, { name: '' }), (err: Error & { code?: string }) => err.code === 'name_required');
    assert.throws(() => updateClient(db, 'nope', {}), (err: Error & { code?: string }) => err.code === 'client_not_found');
  });

  it('deleting a client keeps its invoices without the link', () => {
    const db = freshCompany();
    const c = createClient(db, { name: 'Acme' });
    // A bare invoice: the deletion reads only its link, and the check below compares it whole.
    db.invoices.push({ id: 'i', clientId: c.id, customer: 'Acme', total: 10 } as unknown as Invoice);
    assert.deepEqual(deleteClient(db, c.id), { ok: true, removed: 1 });
    assert.deepEqual(db.invoices[0], { id: 'i', customer: 'Acme', total: 10 });
    assert.deepEqual(deleteClient(db, 'nope'), { ok: true, removed: 0 });
  });
});

describe('e-mail addresses', () => {
  it('keeps one address, trimmed, and leaves out what is none for the callers that are not routes', () => {
    const db = freshCompany();
    assert.equal(createClient(db, { name: 'A', email: ' a@ex.example ' }).email, 'a@ex.example');
    assert.equal('email' in createSupplier(db, { name: 'B', email: 'pas une adresse' }), false);
    const c = createClient(db, { name: 'C', email: 'c@ex.example' });
    updateClient(db, c.id, { email: 'x@y@z' });
    assert.equal(c.email, 'c@ex.example');
    updateClient(db, c.id, { email: '' });
    assert.equal(c.email, '');
  });

  it('refuses in French the body of a route whose address is none', () => {
    for (const email of ['a@b.example;c@d.example', 'sans-arobase', 12]) {
      assert.throws(() => assertPartyEmail({ email }), (err: Error & { status?: number; code?: string }) => err.status === 400 && err.code === 'invalid_email' && /Adresse courriel invalide/.test(err.message));
    }
    for (const email of [undefined, null, '', ' a@b.example ']) assertPartyEmail({ email });
  });
});

describe('tax numbers and their combined text', () => {
  it('fills the numbers from a combined text sent alone, and the text from numbers sent alone', () => {
    const db = freshCompany();
    const fromText = createClient(db, { name: 'A', province: 'MB', vat: 'TPS:1 | RST:3' });
    assert.deepEqual([fromText.gst, fromText.qst, fromText.hst, fromText.pst], ['1', '', '', '3']);
    const fromNumbers = createSupplier(db, { name: 'B', province: 'QC', gst: '111', qst: '222' });
    assert.equal(fromNumbers.vat, 'TPS:111 | TVQ:222');
    updateSupplier(db, fromNumbers.id, { province: 'ON', hst: '789' });
    assert.equal(fromNumbers.vat, 'TVH:789');
  });

  it('stores a form sent whole (numbers and text) as sent', () => {
    const db = freshCompany();
    const c = createClient(db, { name: 'C', province: 'BC', vat: 'TPS:123 | PST:456', gst: '123', qst: '', hst: '', pst: '456' });
    assert.deepEqual([c.province, c.vat, c.gst, c.pst], ['BC', 'TPS:123 | PST:456', '123', '456']);
    updateClient(db, c.id, { ...c, vat: 'libre' });
    assert.deepEqual([c.vat, c.gst], ['libre', '123']);
  });
});
