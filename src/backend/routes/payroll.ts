/*
 * Binds the payroll endpoints, from employees and payslips to pay cycles and year-end slips, to
 * the shared notImplemented handler. The functions hold no state and do not call each other, so
 * their order matters only where two patterns could match the same request. The meaning of an id
 * in a path varies by route: it may name an employee, a payslip, a cycle or a history event.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Payroll: employees, payslips, history, pay cycles, remittances, year-end slips and pay stubs.

export function registerEmployeeList(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/payroll/employees', notImplemented);
}

export function registerEmployeeCreate(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/payroll/employees', notImplemented);
}

export function registerEmployeeUpdateAndDelete(r: Registrar, _ctx: ServiceContext): void {
  r.put('/api/payroll/employees/:id', notImplemented);
  r.delete('/api/payroll/employees/:id', notImplemented);
}

export function registerPayslips(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/payroll/calculate', notImplemented);
  r.post('/api/payroll/payslips', notImplemented);
  r.put('/api/payroll/payslips/:id', notImplemented);
  r.delete('/api/payroll/payslips/:id', notImplemented);
  // The literal standalone path does not collide with the payslip :id routes, which answer PUT and
  // DELETE only.
  r.post('/api/payroll/payslips/standalone', notImplemented);
}

export function registerEmployeeHistoryRead(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/payroll/history/:employeeId', notImplemented);
}

export function registerHistoryWritesAndSlips(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/payroll/history/:employeeId', notImplemented);
  // The last segment here is an event's id, whereas in the GET and POST routes of the same shape
  // it is an employee's; the method decides which reading applies.
  r.delete('/api/payroll/history/:eventId', notImplemented);
  r.get('/api/payroll/cnesst', notImplemented);
  r.get('/api/payroll/payslips', notImplemented);
  r.get('/api/payroll/t4/:employeeId', notImplemented);
  r.get('/api/payroll/rl1/:employeeId', notImplemented);
}

export function registerPayCycleReads(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/payroll/cycles', notImplemented);
  // A POST, although registered with the reads. No POST route here takes a bare cycle id, so
  // nothing else can absorb the literal next.
  r.post('/api/payroll/cycles/next', notImplemented);
}

export function registerPayCycleWrites(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/payroll/cycles', notImplemented);
  r.put('/api/payroll/cycles/:id/approve', notImplemented);
  r.delete('/api/payroll/cycles/:id', notImplemented);
  r.post('/api/payroll/eft/generate', notImplemented);
}

export function registerRemittanceReport(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/payroll/das', notImplemented);
}

export function registerYearEndAndPayStubs(r: Registrar, _ctx: ServiceContext): void {
  // t4-all is a whole segment, so the t4/:employeeId route does not capture it; the same holds for
  // rl1-all below.
  r.get('/api/payroll/t4-all', notImplemented);
  r.get('/api/payroll/rl1-all', notImplemented);
  r.get('/api/payroll/reports/ledger', notImplemented);
  r.get('/api/payroll/reports/employer-burden', notImplemented);
  r.get('/api/payroll/reports/by-employee', notImplemented);
  r.get('/api/payroll/paystub/:payslipId', notImplemented);
  r.post('/api/payroll/paystub/:payslipId/email', notImplemented);
  r.post('/api/payroll/cycles/:id/email-all', notImplemented);
  // The plural paystubs takes an employee id, the singular paystub a payslip id.
  r.get('/api/payroll/paystubs/:employeeId', notImplemented);
  r.get('/api/payroll/portal/:employeeId', notImplemented);
  r.post('/api/payroll/roe/:employeeId', notImplemented);
}
