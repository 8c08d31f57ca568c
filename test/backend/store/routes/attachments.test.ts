import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, startTestService, type TestService } from '../../../helpers/service.ts';

const PDF = Buffer.from('%PDF-1.4\n% reçu\n');

describe('attachments', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  const upload = (fields: Record<string, unknown>) =>
    call(service, 'POST', '/api/attachments/upload', {
      entityType: 'purchase', entityId: 'p1', fileName: 'reçu.pdf', mimeType: 'application/pdf', base64: PDF.toString('base64'), ...fields,
    });
  const folder = () => join(service.appDataDir, 'attachments');

  it('stores the file under its id and a safe name, and serves it back with checked headers', async () => {
    const res = await upload({
      fileName: 'C:\\Users\\ana\\Factures/reçu été 2026.pdf',
      mimeType: 'Application/PDF',
      base64: `data:application/pdf;base64,${PDF.toString('base64')}`,
    });
    assert.equal(res.status, 200);
    const { attachment } = res.body;
    assert.equal(attachment.fileName, 're_u__t__2026.pdf');
    assert.equal(attachment.mimeType, 'application/pdf');
    assert.equal(attachment.fileSize, PDF.length);
    assert.equal(attachment.filePath, join(folder(), `${attachment.id}-re_u__t__2026.pdf`));
    assert.deepEqual(readFileSync(attachment.filePath), PDF);
    assert.deepEqual(service.store.readDBView().attachments, [attachment]);

    const download = await fetch(`${service.url}/api/attachments/${attachment.id}/download`);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'application/pdf');
    assert.equal(download.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(download.headers.get('content-disposition'), 'attachment; filename="re_u__t__2026.pdf"');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), PDF);
  });

  const REFUSED: Array<[string, Record<string, unknown>, number, string]> = [
    ['a missing entity id', { entityId: '' }, 400, 'missing_fields'],
    ['no file', { base64: undefined }, 400, 'missing_fields'],
    ['an entity type outside the list', { entityType: 'client' }, 400, 'invalid_entity_type'],
    ['no type', { mimeType: undefined }, 400, 'invalid_mime'],
    ['a page type', { mimeType: 'text/html' }, 400, 'invalid_mime'],
    ['content that decodes to nothing', { base64: '====' }, 400, 'empty_file'],
    ['one byte over 10 MB', { base64: Buffer.alloc(10 * 1024 * 1024 + 1).toString('base64') }, 413, 'file_too_large'],
  ];
  for (const [name, fields, status, error] of REFUSED) {
    it(`refuses ${name}`, async () => {
      const before = readdirSync(folder());
      const res = await upload(fields);
      assert.deepEqual([res.status, res.body.error], [status, error]);
      assert.deepEqual(readdirSync(folder()), before);
    });
  }

  it('accepts exactly 10 MB', async () => {
    const res = await upload({ base64: Buffer.alloc(10 * 1024 * 1024, 1).toString('base64') });
    assert.equal(res.status, 200);
    assert.equal(res.body.attachment.fileSize, 10 * 1024 * 1024);
  });

  it('serves only files inside the attachments folder, with a type from the list and a clean name', async () => {
    const { attachment } = (await upload({})).body;
    const secret = join(service.appDataDir, 'secret.txt');
    writeFileSync(secret, 'ne pas servir');
    for (const filePath of [secret, join(folder(), '..', 'secret.txt'), folder(), service.store.currentDbPath()]) {
      await call(service, 'PUT', `/api/attachments/${attachment.id}`, { filePath });
      const res = await call(service, 'GET', `/api/attachments/${attachment.id}/download`);
      assert.deepEqual([res.status, res.body.error], [404, 'not_found'], filePath);
      assert.match(res.body.message, /^Pièce jointe introuvable/);
    }
    await call(service, 'PUT', `/api/attachments/${attachment.id}`, {
      filePath: attachment.filePath, mimeType: 'text/html', fileName: 'page"\r\nSet-Cookie: x=1.html',
    });
    const res = await fetch(`${service.url}/api/attachments/${attachment.id}/download`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/octet-stream');
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="page___Set-Cookie__x_1.html"');
    assert.equal(res.headers.get('set-cookie'), null);
  });

  it('answers 404 once the file is gone, or for an unknown id', async () => {
    const { attachment } = (await upload({})).body;
    unlinkSync(attachment.filePath);
    assert.equal((await call(service, 'GET', `/api/attachments/${attachment.id}/download`)).status, 404);
    assert.equal((await call(service, 'GET', '/api/attachments/nope/download')).status, 404);
  });
});
