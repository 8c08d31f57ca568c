// The advisor screens' renderers and actions that other screens call (a fix redraws the screen it
// was started from, a card opens the home-office form): filled once every screen is made.
export type AreaRenderer = (area: HTMLElement) => Promise<void>;

export interface AdvisorHub {
  renderAnomalies: AreaRenderer;
  renderTaxOptimization: AreaRenderer;
  renderFraudDetection: AreaRenderer;
  renderMonthClose: AreaRenderer;
  aiDedupePurchases(): Promise<void>;
  aiCleanOrphanJournal(): Promise<void>;
  aiResolveOneShareholder(purchaseId: string): Promise<void>;
  aiCreateHomeOffice(): void;
}

/** A hub whose members throw until the screens fill them in. */
export function emptyHub(): AdvisorHub {
  const missing = (name: string) => () => {
    throw new Error(`Écran ${name} indisponible`);
  };
  return {
    renderAnomalies: missing('anomalies'),
    renderTaxOptimization: missing('taxoptim'),
    renderFraudDetection: missing('fraud'),
    renderMonthClose: missing('monthclose'),
    aiDedupePurchases: missing('dedupe'),
    aiCleanOrphanJournal: missing('clean'),
    aiResolveOneShareholder: missing('shareholder'),
    aiCreateHomeOffice: missing('homeoffice'),
  };
}
