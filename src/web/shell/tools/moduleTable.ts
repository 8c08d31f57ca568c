// Every tool screen that the dispatcher knows: its renderer's name and whether it belongs to the
// office-tools tab. The screens themselves register their renderers with the framework.

export type ModuleArea = 'active' | 'bureauPro';

export interface ModuleEntry {
  renderer: string;
  area: ModuleArea;
}

/** The office-tool ids; they always draw in the office-tools tab. */
export const BUREAU_PRO_MODULES: ReadonlySet<string> = new Set([
  'bankimport', 'bankreview', 'ledger', 'advreports', 'commercial', 'fixedassets', 'expenses', 'bureaucpa',
]);

const RENDERER_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['chat', 'renderChat'],
  ['ocr', 'renderOcr'],
  ['docs', 'renderDocsHub'],
  ['anomalies', 'renderAnomalies'],
  ['insights', 'renderInsights'],
  ['cashflow', 'renderCashflow'],
  ['categorize', 'renderAutoCategorize'],
  ['fraud', 'renderFraudDetection'],
  ['healthscore', 'renderHealthScore'],
  ['taxoptim', 'renderTaxOptimization'],
  ['clientrisk', 'renderClientRisk'],
  ['benchmark', 'renderBenchmark'],
  ['tvaaudit', 'renderTvaAudit'],
  ['monthclose', 'renderMonthClose'],
  ['copilot', 'renderCopilot'],
  ['compare', 'renderYearCompare'],
  ['simulator', 'renderWhatIf'],
  ['dunning', 'renderDunning'],
  ['missing', 'renderMissingInvoices'],
  ['payforecast', 'renderPaymentForecast'],
  ['pricing', 'renderPricingAdvisor'],
  ['recurring', 'renderRecurring'],
  ['audittrail', 'renderAuditTrail'],
  ['projects', 'renderProjects'],
  ['bank', 'renderBankMatch'],
  ['bankimport', 'renderBankImport'],
  ['bankreview', 'renderBankReview'],
  ['ledger', 'renderLedgerSearch'],
  ['advreports', 'renderAdvancedReports'],
  ['commercial', 'renderCommercial'],
  ['fixedassets', 'renderFixedAssets'],
  ['expenses', 'renderExpenses'],
  ['bureaucpa', 'renderBureauCpa'],
];

export const MODULE_TABLE: ReadonlyMap<string, ModuleEntry> = new Map(
  RENDERER_NAMES.map(([id, renderer]) => [id, { renderer, area: BUREAU_PRO_MODULES.has(id) ? 'bureauPro' : 'active' }]),
);

export const MODULE_IDS: readonly string[] = RENDERER_NAMES.map(([id]) => id);
