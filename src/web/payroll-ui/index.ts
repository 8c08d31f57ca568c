// Payroll screens: the payroll tab's module, published as window.PayrollUI.
import { open } from './router.ts';

window.PayrollUI = { open };
