// The payroll-only edition's pages (public-paie/paie.js).
import { startEdition } from '../paie/app.ts';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startEdition);
else startEdition();
