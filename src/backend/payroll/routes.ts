/*
 * Registers the payroll HTTP routes in groups whose handlers take values from the request, call
 * the payroll modules and send what these return as JSON, HTML, XML, PDF or plain text. Reads work
 * on the store's read-only view, passed through the opening of the employees' numbers where an
 * output needs them in clear. Writes run inside `ctx.store.change`, and what the callback returns
 * becomes the answer. A callback that finds no employee returns undefined, and the 404 is sent
 * once the change has ended.
 */
import type { Request, Response } from 'express';
import { currentYear, nowIso } from '../../common/clock.ts';
import { answerRefusal, sendError } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import { create, read, remove, SIGNED_IN, update } from '../people/routePermissions.ts';
import { isPlainObject, param } from '../http/request.ts';
import { bodyOf, queryText as firstQueryText } from '../http/query.ts';
import type { ServiceContext } from '../http/context.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { collectionOf, listOf, recordsNow } from '../store/collections.ts';
import type { DeepReadonly } from '../store/types.ts';
import { approvePayCycle, createPayCycle, deletePayCycle } from './cycles.ts';
import { nextPayDate } from './dates.ts';
import {
  applyHistoryEvent, basicClaimAmounts, buildHistoryEvent, byDateDescending, createEmployee, mergeEmployee,
} from './employees.ts';
import {
  deletePayslip, editPayslip, listPayslips, previewPayslip, storeOneOffPayslip, storePayslip,
} from './payslips.ts';
import { employeeForScreens, withoutUnchangedMasks } from './masking.ts';
import { payStubRefusal, registerPortalRead } from './portal.ts';
import { buildDasReport } from './remittance.ts';
import { buildCycleDepositFile } from './cycleDeposit.ts';
import { buildRoeXml, roeInputFor } from './roe.ts';
import { buildCnesstPdf, cnesstFileName } from './cnesstPdf.ts';
import { nr4Xml, slipsOfYear, slipYear as informationSlipYear, t4aXml } from './slipXml.ts';
import { buildLegalPayStubHtml, stubInputsFor } from './payStub.ts';
import { sendCycleStubs, sendPayStub } from './payStubMail.ts';
import { openEmployeeSecrets, sealEmployeeSecrets, withOpenedEmployees } from './employeeSecrets.ts';
import { activeCompanyView, authStateFor } from '../people/authState.ts';
import { bearerToken, hasActiveUser } from '../people/sessions.ts';
import { isAdmin } from '../people/roles.ts';
import { setDownloadHeaders } from '../http/download.ts';
import { buildRL1, buildT4 } from './slips.ts';
import type { Rl1Slip, T4Slip } from './slips.ts';
import { PAYROLL_YEAR } from './tables.ts';
import type { Employee, PayslipRecord } from './types.ts';
import { priorYearToDate } from './priorPayroll.ts';
import { secretBoxFor } from '../people/secrets.ts';

// Payroll: employees, payslips, history, pay cycles, remittances, year-end slips and pay stubs, the
// T4A and NR4 returns and the CNESST declaration's PDF.
// The computations live in the payroll modules; these handlers call them on the company's read-only
// view, or inside one change of the company when they write.

type CompanyView = DeepReadonly<CompanyDatabase>;

/** JSON that fits in a header: every character outside ASCII written as its escape. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * A parameter given twice (`year=2024&year=2025`) is parsed as an array and counts as absent.
 * Callers get an empty string in both cases, so one test for emptiness is enough.
 */
function queryText(req: Request, name: string): string {
  const value = req.query[name];
  return typeof value === 'string' ? value : '';
}

/** The document for reading with the employees' numbers opened (for the outputs that print them). */
function openedView(ctx: ServiceContext) {
  // The result carries the numbers in clear. A handler that puts employees into a list or a
  // summary answer passes them through `employeeForScreens` first.
  return withOpenedEmployees(secretBoxFor(ctx), ctx.store.readDBView());
}

export function registerEmployeeList(r: Registrar, ctx: ServiceContext): void {
  // Lists carry the SIN and bank account masked; the edit form reads one employee whole.
  r.get('/api/payroll/employees', read('payroll'), (_req, res) => {
    const employees = openedView(ctx).employees ?? [];
    // Masking comes after opening, so that the masks are made from the real numbers and not from
    // their sealed form.
    res.json(employees.map(employeeForScreens));
  });

  // The TD1 and TP-1015.3 amounts the employee forms propose: the basic personal amounts of the year.
  r.get('/api/payroll/claim-amounts', read('payroll'), (req, res) => {
    const asked = queryText(req, 'year');
    // Exactly four digits are accepted: "2025" gives 2025, while "25", "2025a" or no year at all
    // give the current year.
    res.json(basicClaimAmounts(/^\d{4}$/.test(asked) ? Number(asked) : currentYear()));
  });

  r.get('/api/payroll/employees/:id', read('payroll'), (req, res) => {
    const employees = openedView(ctx).employees ?? [];
    const employee = employees.find((e) => e.id === param(req, 'id'));
    if (!employee) return sendError(res, 404, 'not_found', 'Employé introuvable.');
    res.json(employee);
  });
}

export function registerEmployeeCreate(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/payroll/employees', create('payroll'), (req, res) => {
    const box = secretBoxFor(ctx);
    res.json(ctx.store.change((db) => {
      const employee = createEmployee(bodyOf(req), listOf(db.employees), db);
      // The masked copy for the answer is taken before sealing. The next call seals the record in
      // place, so a mask made after it would be built from the sealed text.
      const shown = employeeForScreens(employee);
      sealEmployeeSecrets(box, employee);
      collectionOf(db, 'employees').push(employee);
      return shown;
    }));
  });
}

export function registerEmployeeUpdateAndDelete(r: Registrar, ctx: ServiceContext): void {
  r.put('/api/payroll/employees/:id', update('payroll'), (req, res) => {
    const box = secretBoxFor(ctx);
    const shown = ctx.store.change((db) => {
      const employees = listOf(db.employees);
      const index = employees.findIndex((e) => e.id === param(req, 'id'));
      // Nothing has been written at this point, so leaving here keeps the document as it was. The
      // undefined result becomes the 404 after the change.
      if (index < 0) return undefined;
      // The stored record is opened first because the body is compared with it. The screens
      // received masked numbers, and a mask sent back untouched must not replace the real number
      // in the merge.
      const stored = openEmployeeSecrets(box, employees[index]);
      const merged = mergeEmployee(stored, withoutUnchangedMasks(stored, bodyOf(req)));
      // Same order as on creation: answer first, then seal, then store. Storing `merged` before
      // sealing it would put clear numbers in the document.
      const answer = employeeForScreens(merged);
      sealEmployeeSecrets(box, merged);
      employees[index] = merged;
      return answer;
    });
    if (!shown) return sendError(res, 404, 'not_found', 'Employé introuvable.');
    res.json(shown);
  });

  // An employee who has payslips is kept, inactive, so that the payslips, slips and reports keep their employee.
  r.delete('/api/payroll/employees/:id', remove('payroll'), (req, res) => {
    const id = param(req, 'id');
    res.json(ctx.store.change((db) => {
      const employees = listOf(db.employees);
      // Both tests are needed. When payslips remain for an id that is no longer in the list, there
      // is nobody to deactivate, and the code goes on to the removal below, which then answers
      // `removed: 0`.
      if (listOf(db.payslips).some((ps) => ps.employeeId === id) && employees.some((e) => e.id === id)) {
        for (const e of employees) {
          if (e.id === id) Object.assign(e, { isActive: false, updatedAt: nowIso() });
        }
        return { ok: true, removed: 0, deactivated: true };
      }
      const kept = employees.filter((e) => e.id !== id);
      const removed = employees.length - kept.length;
      // The list is replaced only when a record has gone. An unknown id therefore leaves the
      // document alone and is answered with `ok: true` and a count of 0, not with a 404.
      if (removed > 0) db.employees = kept;
      return { ok: true, removed };
    }));
  });
}

export function registerPayslips(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/payroll/calculate', read('payroll'), (req, res) => {
    // The preview works on the read-only view and stores nothing, which is why the read permission
    // is enough for this POST.
    res.json(previewPayslip(ctx.store.readDBView(), bodyOf(req)));
  });

  // A refusal of the payroll modules is thrown on to the error handlers, which answer it with its status.
  r.post('/api/payroll/payslips', create('payroll'), (req, res) => {
    res.json(ctx.store.change((db) => storePayslip(db, bodyOf(req))));
  });

  r.put('/api/payroll/payslips/:id', update('payroll'), (req, res) => {
    res.json(ctx.store.change((db) => editPayslip(db, param(req, 'id'), bodyOf(req))));
  });

  r.delete('/api/payroll/payslips/:id', remove('payroll'), (req, res) => {
    ctx.store.change((db) => deletePayslip(db, param(req, 'id')));
    // The count is a constant: this line is reached only when the deletion did not throw.
    res.json({ ok: true, removed: 1 });
  });

  r.post('/api/payroll/payslips/standalone', create('payroll'), (req, res) => {
    res.json(ctx.store.change((db) => storeOneOffPayslip(db, bodyOf(req))));
  });
}

export function registerEmployeeHistoryRead(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/payroll/history/:employeeId', read('payroll'), (req, res) => {
    const id = param(req, 'employeeId');
    // An employee id that matches nothing gives an empty list, not a 404.
    const events = listOf(ctx.store.readDBView().employeeHistory).filter((e) => e.employeeId === id);
    res.json(byDateDescending(events, 'date'));
  });
}

/** The year of a year-end request: the query's, else the latest year with tables. */
function slipYear(req: Request): number {
  const text = queryText(req, 'year');
  const year = Number(text);
  // The empty text is tested apart because `Number('')` is 0, an integer, and would be taken as
  // the year 0. "2024" gives 2024; "2024.5" and "abc" give `PAYROLL_YEAR`.
  return text !== '' && Number.isInteger(year) ? year : PAYROLL_YEAR;
}

function payslipsOfYear(db: Pick<CompanyView, 'payslips'>, year: number, employeeId?: string): DeepReadonly<PayslipRecord>[] {
  // Dates are compared as text, so no time zone can move a 1 January pay into the year before. For
  // 2024 the prefix is "2024-", which "2024-01-04" matches and "2023-12-28" does not. Without an
  // `employeeId`, the payslips of all employees are kept.
  const prefix = `${year}-`;
  return listOf(db.payslips).filter(
    (ps) => typeof ps.payDate === 'string' && ps.payDate.startsWith(prefix) && (employeeId === undefined || ps.employeeId === employeeId),
  );
}

/** The payslips of a year grouped by employee in one pass. */
function payslipsOfYearByEmployee(db: Pick<CompanyView, 'payslips'>, year: number): Map<string, DeepReadonly<PayslipRecord>[]> {
  const groups = new Map<string, DeepReadonly<PayslipRecord>[]>();
  for (const ps of payslipsOfYear(db, year)) {
    // The keys are text, so a lookup must use `String(employee.id)` as well, as the year-end
    // routes do. Payslips of employees A, B and A give two groups, A with two and B with one, each
    // in stored order.
    const key = String(ps.employeeId);
    const group = groups.get(key);
    if (group) group.push(ps);
    else groups.set(key, [ps]);
  }
  return groups;
}

function mayChooseRecipient(ctx: ServiceContext, req: Request): boolean {
  const company = activeCompanyView(ctx);
  // Without an active company, or in one that has no active user, there is no session to ask for
  // and the choice is allowed. Otherwise the bearer token is resolved within that company and must
  // belong to an administrator.
  if (!company || !hasActiveUser(company.db)) return true;
  const user = authStateFor(ctx).sessions.resolve(company.key, company.db, bearerToken(req.headers.authorization));
  return isAdmin(user);
}

/** A refusal or a failure of a sending, with the relay's own answer in `details` when it gave one. */
function answerMailError(res: Response, err: unknown): void {
  // Anything can be thrown, even a string or null, so each field is used only when it has the
  // expected type. `new Error('x')` gives status 500, code `email_send_failed` and message "x"; a
  // thrown string "x" gives the same through `String(err)`.
  const e = err as { status?: unknown; code?: unknown; message?: unknown; detail?: unknown };
  const status = typeof e?.status === 'number' ? e.status : 500;
  res.status(status).json({
    error: typeof e?.code === 'string' ? e.code : 'email_send_failed',
    message: typeof e?.message === 'string' ? e.message : String(err),
    ...(e?.detail !== undefined ? { details: e.detail } : {}),
  });
}

/** Whether the employee has figures of an earlier payroll for the year. */
function hasPriorPayroll(employee: DeepReadonly<Employee>, year: number): boolean {
  // One figure other than zero is enough, a negative one included. The year-end routes use this to
  // make a slip for an employee who has no payslip here but was paid through an earlier payroll in
  // the year.
  return Object.values(priorYearToDate(employee, year)).some((v) => v !== 0);
}

/** The company's profile, none when the document holds something else there: its fields are the form's texts. */
function companyProfile(db: Pick<CompanyView, 'company'>): Readonly<Record<string, unknown>> {
  // The empty object lets callers read fields without testing for a missing profile; each field
  // then takes its own default.
  return isPlainObject(db.company) ? db.company : {};
}

/**
 * `||` is used rather than `??`, so a field saved as empty text gets the default too, and a slip
 * is not issued with a blank employer name.
 */
function t4Employer(db: Pick<CompanyView, 'company'>): { name: string; bn: string } {
  const company = companyProfile(db);
  // The profile form sends text; a value stored otherwise is answered as it is.
  return { name: (company.name || 'Entreprise') as string, bn: (company.bn || '') as string };
}

function rl1Employer(db: Pick<CompanyView, 'company'>): { name: string; qcId: string; neq?: string } {
  const company = companyProfile(db);
  // The profile form sends text; a value stored otherwise is answered as it is.
  const employer: { name: string; qcId: string; neq?: string } = {
    name: (company.name || 'Entreprise') as string,
    qcId: (company.qcId || '') as string,
  };
  // The key is added only when it has a value, so the answer leaves `neq` out instead of sending
  // it empty.
  if (company.neq) employer.neq = company.neq as string;
  return employer;
}

export function registerHistoryWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/payroll/history/:employeeId', create('payroll'), (req, res) => {
    const event = ctx.store.change((db) => {
      const employee = listOf(db.employees).find((e) => e.id === param(req, 'employeeId'));
      if (!employee) return undefined;
      const body = bodyOf(req);
      const made = buildHistoryEvent(employee.id, body);
      // Only the boolean true applies the event; the text "true" or 1 merely records it. The
      // employee and the history are written in the same change, so the event is not recorded
      // apart from its effect.
      if (body.apply === true) applyHistoryEvent(employee, made);
      collectionOf(db, 'employeeHistory').push(made);
      return made;
    });
    if (!event) return sendError(res, 404, 'employee_not_found', 'Employé introuvable.');
    res.json(event);
  });

  // Same path shape as the two other history routes, but the last segment is here the id of an
  // event and not of an employee.
  r.delete('/api/payroll/history/:eventId', remove('payroll'), (req, res) => {
    const id = param(req, 'eventId');
    res.json(ctx.store.change((db) => {
      const events = listOf(db.employeeHistory);
      const kept = events.filter((e) => e.id !== id);
      const removed = events.length - kept.length;
      if (removed > 0) db.employeeHistory = kept;
      return { ok: true, removed };
    }));
  });
}

// The workers' compensation report, registered between these two, is served by the reports area.

export function registerPayslipListAndSlips(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/payroll/payslips', read('payroll'), (req, res) => {
    res.json(listPayslips(listOf(ctx.store.readDBView().payslips), { employeeId: queryText(req, 'employeeId'), year: queryText(req, 'year') }));
  });

  r.get('/api/payroll/t4/:employeeId', read('payroll'), (req, res) => {
    const db = openedView(ctx);
    const employee = listOf(db.employees).find((e) => e.id === param(req, 'employeeId'));
    if (!employee) return sendError(res, 404, 'employee_not_found', 'Employé introuvable.');
    const year = slipYear(req);
    // There is no test for an empty year: an employee without payslips in it is passed on with an
    // empty list, where the route for all employees would leave them out unless they have earlier
    // payroll figures.
    res.json(buildT4(payslipsOfYear(db, year, employee.id), employee, t4Employer(db), year));
  });

  r.get('/api/payroll/rl1/:employeeId', read('payroll'), (req, res) => {
    const db = openedView(ctx);
    const employee = listOf(db.employees).find((e) => e.id === param(req, 'employeeId'));
    if (!employee) return sendError(res, 404, 'employee_not_found', 'Employé introuvable.');
    const year = slipYear(req);
    res.json(buildRL1(payslipsOfYear(db, year, employee.id), employee, rl1Employer(db), year));
  });
}

export function registerPayCycleReads(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/payroll/cycles', read('payroll'), (_req, res) => {
    res.json(byDateDescending(listOf(ctx.store.readDBView().payCycles), 'payDate'));
  });

  r.post('/api/payroll/cycles/next', create('payroll'), (req, res) => {
    const { lastPayDate, frequency }: { lastPayDate?: unknown; frequency?: unknown } = bodyOf(req);
    // Only presence is tested here; the values go to `nextPayDate` as received. Nothing is stored
    // by this route.
    if (!lastPayDate || !frequency) {
      return sendError(res, 400, 'lastPayDate_and_frequency_required', 'La dernière date de paie et la fréquence sont requises.');
    }
    res.json(nextPayDate(lastPayDate, frequency));
  });
}

/** The one-time key of a cycle creation: the `Idempotency-Key` header, else the body's `requestKey`. */
function requestKeyOf(req: Request, body: { readonly requestKey?: unknown }): string | undefined {
  // The header wins over the body, and a blank one counts as absent. The key is trimmed, so "
  // run-7 " and "run-7" are the same request; undefined means that the creation has no key.
  const header = req.get('idempotency-key');
  if (header && header.trim() !== '') return header.trim();
  return typeof body.requestKey === 'string' && body.requestKey.trim() !== '' ? body.requestKey.trim() : undefined;
}

/** The stored payslips of a change's draft as the document holds them: read and shared, never drafted one by one. */
function storedPayslips(db: CompanyDatabase): readonly DeepReadonly<PayslipRecord>[] {
  return recordsNow(listOf(db.payslips));
}

export function registerPayCycleWrites(r: Registrar, ctx: ServiceContext): void {
  // A run already made under the same request key changes nothing and answers that run.
  r.post('/api/payroll/cycles', create('payroll'), (req, res) => {
    const body = bodyOf(req);
    res.json(ctx.store.change((db) => createPayCycle(db, body, requestKeyOf(req, body), storedPayslips(db)).cycle));
  });

  r.put('/api/payroll/cycles/:id/approve', update('payroll'), (req, res) => {
    const { cycle, journalEntry } = ctx.store.change((db) => approvePayCycle(db, param(req, 'id'), storedPayslips(db)));
    // The entry is written after the spread, so the one returned by this approval replaces any
    // `journalEntry` the cycle itself holds.
    res.json({ ...cycle, journalEntry });
  });

  r.delete('/api/payroll/cycles/:id', remove('payroll'), (req, res) => {
    ctx.store.change((db) => deletePayCycle(db, param(req, 'id')));
    res.json({ ok: true });
  });

  // The bank file of a run's net pays; the employees left out are named in a JSON header the screen shows.
  // A refused file changes nothing: the counter is raised only when a file is made.
  r.post('/api/payroll/eft/generate', create('payroll'), (req, res) => {
    const box = secretBoxFor(ctx);
    const result = ctx.store.change((db) => {
      // The employees are opened inside the change, from the draft, so the file is built from the
      // same state as the counter it raises. A missing `cycleId` reaches the builder as empty
      // text.
      const employees = withOpenedEmployees(box, { employees: listOf(db.employees) }).employees ?? [];
      return buildCycleDepositFile(db, String(bodyOf(req).cycleId ?? ''), employees);
    });
    // A refused file comes back as a value and not as an exception, so the payslips at fault can
    // be listed in the answer.
    if (!result.ok) {
      return res.status(400).json({
        error: 'eft_invalid_payslips',
        message: `Fichier de dépôt direct refusé : ${result.invalid.length} paie(s) ne peuvent pas être déposées telles quelles.`,
        invalid: result.invalid,
      });
    }
    setDownloadHeaders(res, 'text/plain; charset=iso-8859-1', result.fileName);
    // Node rejects header characters beyond Latin-1, so the list goes through `asciiJson`; the
    // screen gets the accents back by parsing the JSON.
    res.setHeader('X-EFT-Skipped', asciiJson(result.skipped));
    res.setHeader('X-EFT-File-Number', String(result.fileCreationNumber));
    // Sent as bytes to match the declared charset: "é" is one byte in ISO-8859-1, whereas a plain
    // string would leave as UTF-8 and take two.
    res.send(Buffer.from(result.text, 'latin1'));
  });
}

export function registerRemittanceReport(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/payroll/das', read('payroll'), (req, res) => {
    const periodStart = queryText(req, 'periodStart');
    const periodEnd = queryText(req, 'periodEnd');
    if (!periodStart || !periodEnd) {
      return sendError(res, 400, 'periodStart_and_periodEnd_required', 'Les dates de début et de fin de période sont requises.');
    }
    const db = ctx.store.readDBView();
    res.json(buildDasReport(listOf(db.payslips), periodStart, periodEnd, listOf(db.employees)));
  });
}

function t4Summary(slips: Array<{ t4: T4Slip }>, year: number) {
  // Amounts are added in whole cents to avoid floating-point drift: 0.1 and 0.2 become 10 and 20,
  // and give 0.3 instead of 0.30000000000000004. No slips give 0.
  const sum = (pick: (t4: T4Slip) => number) => slips.reduce((s, x) => s + Math.round(pick(x.t4) * 100), 0) / 100;
  return {
    totalEmployment: sum((t) => t.box14_employmentIncome),
    totalFederalTax: sum((t) => t.box22_incomeTaxDeducted),
    totalCpp: sum((t) => t.box16_cppContributions),
    totalCpp2: sum((t) => t.box16A_cpp2Contributions),
    totalQpp: sum((t) => t.box17_qppContributions),
    totalEi: sum((t) => t.box18_eiContributions),
    employeeCount: slips.length,
    year,
  };
}

function rl1Summary(slips: Array<{ rl1: Rl1Slip }>, year: number) {
  // Each slip is rounded before the addition, so the total is that of the amounts in cents: three
  // times 33.333 gives 3 × 3333 = 9999, thus 99.99 and not 100.00.
  const sum = (pick: (rl1: Rl1Slip) => number) => slips.reduce((s, x) => s + Math.round(pick(x.rl1) * 100), 0) / 100;
  return {
    totalEmployment: sum((s) => s.caseA_employmentIncome),
    totalQcTax: sum((s) => s.caseE_qcIncomeTax),
    totalQpp: sum((s) => s.caseB_qppContribution),
    totalQpp2: sum((s) => s.caseB1_qpp2Contribution),
    totalQpip: sum((s) => s.caseH_qpipPremium),
    employeeCount: slips.length,
    year,
  };
}

export function registerYearEndSlips(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/payroll/t4-all', read('payroll'), (req, res) => {
    const db = openedView(ctx);
    const year = slipYear(req);
    const employer = t4Employer(db);
    // Grouped once before the loop, so the payslips are not scanned again for each employee: 50
    // employees and 1,300 payslips take one pass of 1,300 instead of 65,000 tests.
    const byEmployee = payslipsOfYearByEmployee(db, year);
    // An employee kept only for earlier payroll figures has no group, hence the empty list given
    // to `buildT4`. The builder receives the opened employee, while the answer carries the masked
    // one beside the slip.
    const slips = listOf(db.employees)
      .filter((employee) => byEmployee.has(String(employee.id)) || hasPriorPayroll(employee, year))
      .map((employee) => ({ employee: employeeForScreens(employee), t4: buildT4(byEmployee.get(String(employee.id)) ?? [], employee, employer, year) }));
    res.json({ year, employer, slips, summary: t4Summary(slips, year) });
  });

  r.get('/api/payroll/rl1-all', read('payroll'), (req, res) => {
    const db = openedView(ctx);
    const year = slipYear(req);
    const employer = rl1Employer(db);
    const byEmployee = payslipsOfYearByEmployee(db, year);
    // Unlike the T4 list, this one is limited to employees whose record has the province QC. The
    // parentheses matter: without them, earlier payroll figures alone would let in an employee of
    // another province.
    const slips = listOf(db.employees)
      .filter((employee) => employee.province === 'QC' && (byEmployee.has(String(employee.id)) || hasPriorPayroll(employee, year)))
      .map((employee) => ({ employee: employeeForScreens(employee), rl1: buildRL1(byEmployee.get(String(employee.id)) ?? [], employee, employer, year) }));
    res.json({ year, employer, slips, summary: rl1Summary(slips, year) });
  });
}

// The payroll reports, registered between the year-end slips and the pay stubs, are served by the reports area.

export function registerPayStubs(r: Registrar, ctx: ServiceContext): void {
  // Any signed-in user: the payroll's readers open every stub, an employee only their own (the handler checks).
  r.get('/api/payroll/paystub/:payslipId', SIGNED_IN, (req, res) => {
    const db = openedView(ctx);
    // The payslip may be undefined here and is handed to the refusal check as it is. The 404 for
    // an unknown id must stay after that check, or it would show which ids exist.
    const payslip = listOf(db.payslips).find((ps) => ps.id === param(req, 'payslipId'));
    // An employee opens their own stubs only, and learns nothing of the others (not even that they exist).
    const refused = payStubRefusal(ctx, req.headers.authorization, payslip);
    if (refused) return sendError(res, refused.status, refused.code, refused.message);
    if (!payslip) return res.status(404).type('text/plain').send('Bulletin introuvable');
    const employee = listOf(db.employees).find((e) => e.id === payslip.employeeId);
    if (!employee) return res.status(404).type('text/plain').send('Employé introuvable');
    const { employer, extras, ytd } = stubInputsFor(db, employee, payslip);
    res.type('text/html; charset=utf-8').send(buildLegalPayStubHtml(employee, payslip, employer, extras, ytd));
  });
  // A recipient other than the employee's own address only in an administrator's session (or a company without accounts).
  r.post('/api/payroll/paystub/:payslipId/email', create('payroll'), async (req, res) => {
    const body = bodyOf(req);
    // A blank recipient becomes undefined, which skips the administrator test and leaves the
    // address to `sendPayStub`.
    const to = typeof body.to === 'string' && body.to.trim() !== '' ? body.to.trim() : undefined;
    if (to && !mayChooseRecipient(ctx, req)) {
      return sendError(res, 403, 'recipient_override_forbidden', "Seul un administrateur peut envoyer un bulletin à une autre adresse que celle de l'employé.");
    }
    try {
      // The `await` must stay inside the `try`: without it, a rejected sending would escape the
      // `catch` and not be answered by `answerMailError`.
      res.json(await sendPayStub(ctx, param(req, 'payslipId'), { to }));
    } catch (err) {
      answerMailError(res, err);
    }
  });

  r.post('/api/payroll/cycles/:id/email-all', create('payroll'), async (req, res) => {
    try {
      res.json(await sendCycleStubs(ctx, param(req, 'id')));
    } catch (err) {
      answerMailError(res, err);
    }
  });
  r.get('/api/payroll/paystubs/:employeeId', read('payroll'), (req, res) => {
    const db = openedView(ctx);
    const employee = listOf(db.employees).find((e) => e.id === param(req, 'employeeId'));
    if (!employee) return sendError(res, 404, 'employee_not_found', 'Employé introuvable.');
    const year = slipYear(req);
    res.json({ employee: employeeForScreens(employee), year, slips: byDateDescending(payslipsOfYear(db, year, employee.id), 'payDate') });
  });
  registerPortalRead(r, ctx);
  r.post('/api/payroll/roe/:employeeId', create('payroll'), (req, res) => {
    const db = openedView(ctx);
    const employee = listOf(db.employees).find((e) => e.id === param(req, 'employeeId'));
    if (!employee) return sendError(res, 404, 'employee_not_found', 'Employé introuvable.');
    // The whole list of payslips is passed, without the year filter used for the slips; the choice
    // of periods is left to `roeInputFor`.
    const xml = buildRoeXml(roeInputFor(employee, listOf(db.payslips), companyProfile(db), bodyOf(req)));
    setDownloadHeaders(res, 'application/xml; charset=utf-8', `ROE-${employee.lastName ?? ''}-${employee.firstName ?? ''}.xml`);
    res.send(xml);
  });
}

/** A file answered as a download. */
function sendFile(res: Response, type: string, name: string, body: string | Buffer): void {
  // Headers come first, since they can no longer be set once the body is sent.
  setDownloadHeaders(res, type, name);
  res.send(body);
}

// These two registrations stand after the first error handler, so each route answers its own refusals.

export function registerCnesstDeclarationPdf(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/cnesst-declarations/:id/pdf', read('payroll'), async (req, res) => {
    const db = ctx.store.readDBView();
    const declaration = (db.cnesstDeclarations ?? []).find((d) => d.id === param(req, 'id'));
    if (!declaration) {
      res.status(404).json({ error: 'not_found', message: 'Déclaration introuvable.' });
      return;
    }
    // The PDF is awaited while the arguments are evaluated, before `sendFile` runs, so a failed
    // build leaves no download headers on the response.
    sendFile(res, 'application/pdf', cnesstFileName(declaration), await buildCnesstPdf(declaration, db.company));
  });
}

export function registerSlipExports(r: Registrar, ctx: ServiceContext): void {
  // One handler serves both returns: `kind` selects the collection, the file name and the XML
  // builder, and these three choices must stay in step.
  const exportRoute = (kind: 'T4A' | 'NR4') => (req: Request, res: Response) => {
    try {
      // The fallback differs from that of `slipYear` above: an absent, zero or non-numeric year
      // means the current year here, not the latest year with tables.
      const year = informationSlipYear(firstQueryText(req, 'year'));
      const db = ctx.store.readDBView();
      // A year without slips throws a not-found refusal, so no empty return is produced; the
      // `catch` below answers it.
      const slips = slipsOfYear(kind === 'T4A' ? db.t4aSlips : db.nr4Slips, year, kind);
      // Null is also of type "object", hence the first test. An empty profile is not an error at
      // this point: the builders collect what is missing, such as the company's name, and refuse
      // the file.
      const company = db.company && typeof db.company === 'object' ? db.company : {};
      sendFile(res, 'application/xml', `${kind}-${year}.xml`, kind === 'T4A' ? t4aXml(slips, year, company) : nr4Xml(slips, year, company));
    } catch (err) {
      answerRefusal(res, err);
    }
  };
  r.get('/api/t4a-slips/export-xml', read('payroll'), exportRoute('T4A'));
  r.get('/api/nr4-slips/export-xml', read('payroll'), exportRoute('NR4'));
}
