// The payroll-only edition as `npm run start:paie` starts it on a computer without a display: its
// configured port held by another program, it serves the next one, and its pages in Chromium add an
// employee, compute a pay and save it with no page error.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';

/**
 * Runs the real shell in a child process and drives its pages from a browser the test process
 * owns. Setup holds a port, starts the shell on that same port number with a temporary home, and
 * takes the address from the first output that matches this pattern; the test then opens that
 * address. Because the child writes under the temporary home, the test can finish by reading the
 * saved file straight from disk. Teardown goes the other way: browser, shell, held port, then the
 * folder.
 */
const READY = /Salvane est prêt : (http:\/\/127\.0\.0\.1:(\d+)\/)/;

describe('payroll-only edition in Chromium', { skip: skipWithoutChromium() }, () => {
  let home: string;
  let blocker: net.Server;
  let blockedPort: number;
  let shell: ChildProcess;
  let url: string;
  let port: number;
  let run: PageRun;

  before(async () => {
    // The page run builds the page and the edition's script when they are missing.
    run = await startPageRun({ service: false });
    home = mkdtempSync(join(tmpdir(), 'salvane-e2e-'));
    // Port 0 lets the system pick a free port, and the server keeps it until teardown, so the
    // shell is sure to find it taken.
    blocker = net.createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', () => done()));
    blockedPort = (blocker.address() as net.AddressInfo).port;
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(home, 'config'), XDG_CACHE_HOME: join(home, 'cache'), SALVANE_PORT: String(blockedPort) };
    // The child inherits the environment of whoever runs the tests. Dropping these names keeps a
    // developer's own display or data folder settings from reaching it.
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'SALVANE_DATA_DIR', 'BRIVEL_DATA_DIR']) delete env[name];
    shell = spawn(process.execPath, ['--import', 'tsx', 'src/main/paie/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // Settles in one of three ways: the ready line appears, 60 seconds pass, or the shell exits
    // first. Both failures carry the output so far.
    [url, port] = await new Promise<[string, number]>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no ready line:\n${output}`)), 60_000);
      const read = (chunk: Buffer) => {
        // A chunk can end in the middle of a line, so the pattern is tried on all the text
        // received, from stdout and stderr together.
        output += chunk.toString();
        const found = READY.exec(output);
        if (found) {
          clearTimeout(timer);
          done([found[1], Number(found[2])]);
        }
      };
      shell.stdout!.on('data', read);
      shell.stderr!.on('data', read);
      // This listener stays after the ready line. When teardown stops the shell it calls fail on a
      // promise already settled, which does nothing.
      shell.once('exit', (code) => fail(new Error(`shell ended (${code}):\n${output}`)));
    });
  });
  after(async () => {
    await run?.close();
    if (shell && shell.exitCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit is not missed.
      // Waiting for it also means the folder is removed after the shell has stopped using it.
      const ended = new Promise((done) => shell.once('exit', done));
      shell.kill('SIGTERM');
      await ended;
    }
    blocker?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('serves the next port past a taken one, and its pages add an employee, compute a pay and save it', async () => {
    // With 40000 held, any port from 40001 to 40010 passes.
    assert.ok(port > blockedPort && port <= blockedPort + 10, `${port} after ${blockedPort}`);
    const pageErrors: string[] = [];
    const page = await run.openPage({ url, open: 'loaded', seenBefore: false, errors: pageErrors });
    await page.waitForSelector('[data-new]');

    await page.click('[data-new]');
    await page.fill('#employee-form [name="firstName"]', 'Julie');
    await page.fill('#employee-form [name="lastName"]', 'Roy');
    await page.selectOption('#employee-form [name="province"]', 'ON');
    await page.fill('#employee-form [name="annualSalary"]', '52 000,00');
    await page.click('#employee-form button[type="submit"]');
    await page.waitForSelector('.notice-ok');
    assert.match(await page.textContent('#notice') ?? '', /Julie Roy enregistré/);
    assert.equal(await page.locator('tr[data-employee]').count(), 1);

    // A refusal shows the service's own message.
    await page.click('[data-new]');
    await page.fill('#employee-form [name="hourlyRate"]', 'beaucoup');
    await page.click('#employee-form button[type="submit"]');
    await page.waitForSelector('.notice-error');
    assert.match(await page.textContent('#notice') ?? '', /taux horaire/);

    await page.click('[data-page="pay"]');
    await page.waitForSelector('#pay-form');
    await page.fill('#pay-form [name="payDate"]', '2026-06-19');
    await page.fill('#pay-form [name="bonuses"]', '250');
    await page.click('#pay-form button[type="submit"]');
    await page.waitForSelector('#pay-result');
    const net = await page.textContent('#pay-result [data-line="netPay"] .num');
    // Accepts digits grouped by no-break spaces, a decimal comma, two decimals and a no-break
    // space before the sign, such as 1 534,20 $. A minus sign fails.
    assert.match(net ?? '', /^\d[\d\u00A0]*,\d{2}\u00A0\$$/);
    await page.click('[data-save]');
    await page.waitForSelector('.notice-ok');
    assert.match(await page.textContent('#notice') ?? '', /Bulletin du 2026-06-19 enregistré/);

    await page.click('[data-page="payslips"]');
    await page.waitForSelector('tr[data-payslip]');
    assert.equal(await page.locator('tr[data-payslip]').count(), 1);
    await page.click('[data-page="slips"]');
    await page.waitForSelector('#t4 [data-box="box14_employmentIncome"]');

    const file = JSON.parse(readFileSync(join(home, 'config', 'Salvane', 'paie.json'), 'utf8'));
    // One employee, although the form was submitted twice: the refused entry left nothing in the
    // file.
    assert.equal(file.employees.length, 1);
    assert.equal(file.payslips.length, 1);
    assert.equal(file.payslips[0].province, 'ON');
    assert.deepEqual(pageErrors, []);
  });
});
