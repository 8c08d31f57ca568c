// The employee record carries the TD1 and TP-1015.3 claim amounts and the address; the forms
// propose the year's basic personal amounts, and a payslip is computed on the claims stored.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

describe('employee claim amounts and address', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it("answers the year's basic personal amounts, federal and by province, the latest tables for a year without them", async () => {
    const now = (await call(service, 'GET', '/api/payroll/claim-amounts?year=2026')).body;
    assert.deepEqual([now.year, now.federal, now.provincial.QC, now.provincial.ON, now.provincial.AB], [2026, 16452, 18952, 12989, 22769]);
    assert.equal(Object.keys(now.provincial).length, 13);
    assert.equal((await call(service, 'GET', '/api/payroll/claim-amounts?year=2031')).body.year, 2026);
  });

  it('stores the address fields the record of employment reads, on creation and change', async () => {
    const made = (await call(service, 'POST', '/api/payroll/employees', {
      firstName: 'Léa', lastName: 'Côté', province: 'QC', address: '12 rue des Érables', city: 'Laval', postalCode: 'H7N 1A1',
    })).body;
    assert.deepEqual([made.address, made.city, made.province, made.postalCode], ['12 rue des Érables', 'Laval', 'QC', 'H7N 1A1']);
    const moved = (await call(service, 'PUT', `/api/payroll/employees/${made.id}`, { city: 'Gatineau', postalCode: 'J8X 2B2' })).body;
    assert.deepEqual([moved.address, moved.city, moved.postalCode], ['12 rue des Érables', 'Gatineau', 'J8X 2B2']);
  });

  it('computes the payslip on the stored claims: the basic amounts as the absent ones, no claim as more tax', async () => {
    const taxes = async (claims: Record<string, number>) => {
      const e = (await call(service, 'POST', '/api/payroll/employees', { firstName: 'Paie', lastName: 'Test', province: 'QC', annualSalary: 52000, ...claims })).body;
      const ps = await call(service, 'POST', '/api/payroll/calculate', { employeeId: e.id, payDate: '2026-03-13' });
      assert.equal(ps.status, 200, JSON.stringify(ps.body));
      return [ps.body.federalTax, ps.body.provincialTax];
    };
    const absent = await taxes({});
    const basic = await taxes({ td1FederalClaim: 16452, td1ProvincialClaim: 18952 });
    const none = await taxes({ td1FederalClaim: 0, td1ProvincialClaim: 0 });
    assert.deepEqual(basic, absent);
    assert.ok(none[0] > absent[0] && none[1] > absent[1], `${none} vs ${absent}`);
    const refused = await call(service, 'POST', '/api/payroll/employees', { firstName: 'A', lastName: 'B', province: 'QC', td1FederalClaim: 'beaucoup' });
    assert.equal(refused.status, 400);
  });
});
