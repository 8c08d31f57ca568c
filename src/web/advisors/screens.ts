// The advisor screens of one module framework, made once: their renderers by module id and the
// page-wide actions that their buttons, the AI tab's cards and other screens call.
import type { ModuleFramework, ToolRenderer } from '../shell/tools/framework.ts';
import { SCREEN_RENDERERS } from '../shell/tools/toolActions.ts';
import { createAnomalies } from './anomalies.ts';
import { createCategorize } from './categorize.ts';
import { createCleanupActions } from './cleanupActions.ts';
import { createDunning } from './dunning.ts';
import { createFraudDetection } from './fraud.ts';
import { createHomeOfficeForm } from './homeOffice.ts';
import { emptyHub, type AdvisorHub } from './hub.ts';
import { createMonthClose } from './monthClose.ts';
import { createShareholderActions } from './shareholder.ts';
import { createTaxOptimisation } from './taxOptimisation.ts';
import { createTvaAudit } from './tvaAudit.ts';
import { createAuditTrail } from './auditTrail.ts';
import { createTimeBilling } from './timeBilling.ts';
import { createPurchaseSeries } from './purchaseSeries.ts';
import { createPaymentForecast } from './paymentForecast.ts';
import { createYearCompare } from './yearCompare.ts';
import { createCopilot } from './copilot.ts';
import { createClientRisk } from './clientRisk.ts';
import { createInsights } from './insights.ts';

function makeScreens(fw: ModuleFramework) {
  const hub: AdvisorHub = emptyHub();
  const anomalies = createAnomalies(fw, hub);
  const shareholder = createShareholderActions(fw, hub);
  const cleanup = createCleanupActions(fw, hub);
  const homeOffice = createHomeOfficeForm(fw, hub);
  const dunning = createDunning(fw);
  const taxes = createTaxOptimisation(fw, hub);
  const audit = createTvaAudit(fw);
  const close = createMonthClose(fw, hub);
  const categorize = createCategorize(fw);
  const fraud = createFraudDetection(fw, hub);
  Object.assign(hub, {
    renderAnomalies: anomalies.renderAnomalies,
    renderTaxOptimization: taxes.renderTaxOptimization,
    renderFraudDetection: fraud.renderFraudDetection,
    renderMonthClose: close.renderMonthClose,
    aiDedupePurchases: cleanup.aiDedupePurchases,
    aiCleanOrphanJournal: cleanup.aiCleanOrphanJournal,
    aiResolveOneShareholder: shareholder.aiResolveOneShareholder,
    aiCreateHomeOffice: homeOffice.aiCreateHomeOffice,
  } satisfies AdvisorHub);
  SCREEN_RENDERERS.renderFraudDetection = fraud.renderFraudDetection;
  SCREEN_RENDERERS.renderMonthClose = close.renderMonthClose;
  const reading = {
    trail: createAuditTrail(fw),
    time: createTimeBilling(fw),
    series: createPurchaseSeries(fw),
    forecast: createPaymentForecast(fw),
    compare: createYearCompare(fw),
    copilot: createCopilot(fw),
    risk: createClientRisk(fw),
    insights: createInsights(fw),
  };
  return { anomalies, shareholder, cleanup, homeOffice, dunning, taxes, audit, close, categorize, fraud, ...reading };
}

type AdvisorScreens = ReturnType<typeof makeScreens>;
const made = new WeakMap<ModuleFramework, AdvisorScreens>();

export function advisorScreensOf(fw: ModuleFramework): AdvisorScreens {
  let screens = made.get(fw);
  if (!screens) made.set(fw, (screens = makeScreens(fw)));
  return screens;
}

/** The advisor screens by module id. */
export const ADVISOR_SCREENS: ReadonlyArray<readonly [string, ToolRenderer]> = [
  ['anomalies', (el, fw) => advisorScreensOf(fw).anomalies.renderAnomalies(el)],
  ['dunning', (el, fw) => advisorScreensOf(fw).dunning.renderDunning(el)],
  ['taxoptim', (el, fw) => advisorScreensOf(fw).taxes.renderTaxOptimization(el)],
  ['tvaaudit', (el, fw) => advisorScreensOf(fw).audit.renderTvaAudit(el)],
  ['monthclose', (el, fw) => advisorScreensOf(fw).close.renderMonthClose(el)],
  ['categorize', (el, fw) => advisorScreensOf(fw).categorize.renderAutoCategorize(el)],
  ['fraud', (el, fw) => advisorScreensOf(fw).fraud.renderFraudDetection(el)],
  ['audittrail', (el, fw) => advisorScreensOf(fw).trail.renderAuditTrail(el)],
  ['projects', (el, fw) => advisorScreensOf(fw).time.renderProjects(el)],
  ['missing', (el, fw) => advisorScreensOf(fw).series.renderMissingInvoices(el)],
  ['recurring', (el, fw) => advisorScreensOf(fw).series.renderRecurring(el)],
  ['payforecast', (el, fw) => advisorScreensOf(fw).forecast.renderPaymentForecast(el)],
  ['pricing', (el, fw) => advisorScreensOf(fw).forecast.renderPricingAdvisor(el)],
  ['compare', (el, fw) => advisorScreensOf(fw).compare.renderYearCompare(el)],
  ['simulator', (el, fw) => advisorScreensOf(fw).compare.renderWhatIf(el)],
  ['copilot', (el, fw) => advisorScreensOf(fw).copilot.renderCopilot(el)],
  ['healthscore', (el, fw) => advisorScreensOf(fw).copilot.renderHealthScore(el)],
  ['clientrisk', (el, fw) => advisorScreensOf(fw).risk.renderClientRisk(el)],
  ['benchmark', (el, fw) => advisorScreensOf(fw).risk.renderBenchmark(el)],
  ['insights', (el, fw) => advisorScreensOf(fw).insights.renderInsights(el)],
  ['cashflow', (el, fw) => advisorScreensOf(fw).insights.renderCashflow(el)],
];

/** The window entry points of the advisor screens. */
export function advisorEntryPoints(fw: ModuleFramework): Record<string, unknown> {
  const s = advisorScreensOf(fw);
  return {
    renderAnomalies: s.anomalies.renderAnomalies,
    aiScanAnomalies: s.anomalies.aiScanAnomalies,
    aiAutoClassifyPurchase: s.anomalies.aiAutoClassifyPurchase,
    aiAutoResolveShareholder: s.shareholder.aiAutoResolveShareholder,
    aiResolveOneShareholder: s.shareholder.aiResolveOneShareholder,
    aiCreateHomeOffice: s.homeOffice.aiCreateHomeOffice,
    aiDedupePurchases: s.cleanup.aiDedupePurchases,
    aiCleanOrphanJournal: s.cleanup.aiCleanOrphanJournal,
    aiReclassifyExisting: s.cleanup.aiReclassifyExisting,
    aiSendOneDunning: s.dunning.aiSendOneDunning,
    aiSendAllDunning: s.dunning.aiSendAllDunning,
    aiApplyTaxSuggestion: s.taxes.aiApplyTaxSuggestion,
    aiFixAllMonthClose: s.close.aiFixAllMonthClose,
    aiCloseMonth: s.close.aiCloseMonth,
    aiApplyOneCategory: s.categorize.aiApplyOneCategory,
    aiApplyAllCategories: s.categorize.aiApplyAllCategories,
    aiAddTimeEntry: s.time.aiAddTimeEntry,
    aiDelTimeEntry: s.time.aiDelTimeEntry,
    aiInvoiceFromTime: s.time.aiInvoiceFromTime,
    aiCreateNextRecurring: s.series.aiCreateNextRecurring,
  };
}
