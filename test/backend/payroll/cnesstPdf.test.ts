import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, type TestService, usePinnedService } from '../../helpers/service.ts';

describe('CNESST declaration', () => {
  let service: TestService;
  usePinnedService('2026-06-15T12:00:00.000Z', (started) => (service = started));

  it('prints a stored declaration as a PDF named after its year', async () => {
    const d = (await call(service, 'POST', '/api/cnesst-declarations', { fiscalYear: 2026, totalInsurableSalaries: 100000, numberOfEmployees: 3, premiumRate: 0.0169 })).body;
    const res = await fetch(`${service.url}/api/cnesst-declarations/${d.id}/pdf`);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.match(res.headers.get('content-disposition') ?? '', /CNESST-2026\.pdf/);
    assert.equal(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString(), '%PDF-');
    assert.equal((await call(service, 'GET', '/api/cnesst-declarations/none/pdf')).status, 404);
  });
});
