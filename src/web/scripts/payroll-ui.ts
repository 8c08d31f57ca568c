// Payroll screens: the payroll tab's module, published as window.PayrollUI.
import { open } from '../payroll/views.ts';

window.PayrollUI = { open };
