// The tool screens this build carries, by dispatcher id. A screen module exports its renderer and is
// listed here; an id of the dispatcher without an entry opens the "not available yet" card.
import { bankScreensOf } from '../../banking/screens.ts';
import { documentScreensOf } from '../../documents/screens.ts';
import { officeScreensOf } from '../../office/screens.ts';
import type { ToolRenderer } from './framework.ts';

export const TOOL_SCREENS: ReadonlyArray<readonly [string, ToolRenderer]> = [
  ['bank', (el, fw) => bankScreensOf(fw).match.renderBankMatch(el)],
  ['bankimport', (el, fw) => bankScreensOf(fw).importer.renderBankImport(el)],
  ['bankreview', (el, fw) => bankScreensOf(fw).review.renderBankReview(el)],
  ['docs', (el, fw) => documentScreensOf(fw).hub.renderDocsHub(el)],
  ['ocr', (el, fw) => documentScreensOf(fw).invoiceOcr.renderOcr(el)],
  ['chat', (el, fw) => documentScreensOf(fw).chat.renderChat(el)],
  ['ledger', (el, fw) => officeScreensOf(fw).ledger.renderLedgerSearch(el)],
  ['advreports', (el, fw) => officeScreensOf(fw).reports.renderAdvancedReports(el)],
  ['commercial', (el, fw) => officeScreensOf(fw).commercial.renderCommercial(el)],
  ['fixedassets', (el, fw) => officeScreensOf(fw).fixedAssets.renderFixedAssets(el)],
  ['expenses', (el, fw) => officeScreensOf(fw).expenses.renderExpenses(el)],
  ['bureaucpa', (el, fw) => officeScreensOf(fw).hub.renderBureauCpa(el)],
];
