import { ensureOffice } from './bench/office.ts';
const t=performance.now(); ensureOffice(true); console.log('gen ms', performance.now()-t);
