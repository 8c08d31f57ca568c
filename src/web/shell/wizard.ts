// The first-run wizard: five short steps shown once, until the user finishes or skips them.

export const WIZARD_DONE_KEY = 'nv_wizard_done';

export const WIZARD_STEPS: ReadonlyArray<{ title: string; body: string }> = [
  { title: '🍁 Bienvenue chez Norvalis', body: 'Le logiciel comptable 100 % québécois. Prenons 2 minutes pour configurer votre espace.' },
  {
    title: '🏢 Votre entreprise',
    body: 'Renseignez votre raison sociale, votre province et vos numéros de TPS/TVQ. Ces informations apparaissent sur vos factures et rapports.',
  },
  {
    title: '🧾 Vos taxes',
    body: 'Selon votre province, nous configurons automatiquement la TPS (5 %), la TVQ (9,975 %) ou la TVH (13 %). Vous pouvez ajuster à tout moment.',
  },
  { title: '💰 Module Paie 2026', body: 'Les taux 2026 sont pré-configurés selon les dernières règles fédérales et provinciales.' },
  {
    title: '✅ Vous êtes prêt !',
    body: 'Créez votre premier client, votre première facture. Laissez Norvalis s\'occuper des taxes et des écritures.<br><br><strong>Astuce :</strong> appuyez sur <kbd>Ctrl+K</kbd> à tout moment pour lancer une action rapide.',
  },
];

let wizardStep = 0;

function isDone(): boolean {
  try {
    return localStorage.getItem(WIZARD_DONE_KEY) === '1';
  } catch {
    return false;
  }
}

export function currentWizardStep(): number {
  return wizardStep;
}

export function renderWizard(): void {
  const modal = document.getElementById('wizardModal');
  if (!modal) return;
  const step = WIZARD_STEPS[wizardStep];
  const dots = modal.querySelector('.wizard-steps')!;
  dots.replaceChildren(
    ...WIZARD_STEPS.map((_, i) => {
      const dot = document.createElement('span');
      dot.className = i <= wizardStep ? 'wizard-step-dot active' : 'wizard-step-dot';
      return dot;
    }),
  );
  modal.querySelector('.wizard-title')!.innerHTML = step.title;
  modal.querySelector('.wizard-body')!.innerHTML = step.body;
  (document.getElementById('wizardPrev') as HTMLElement).style.visibility = wizardStep === 0 ? 'hidden' : 'visible';
  document.getElementById('wizardNext')!.textContent = wizardStep === WIZARD_STEPS.length - 1 ? 'Commencer !' : 'Suivant →';
}

export function closeWizard(): void {
  document.getElementById('wizardOverlay')?.remove();
  try {
    localStorage.setItem(WIZARD_DONE_KEY, '1');
  } catch {
    /* storage refused: the wizard comes back at the next start */
  }
  window.toast?.('Configuration terminée. Bienvenue !', 'success');
}

export function openWizard(): void {
  if (isDone() || document.getElementById('wizardOverlay')) return;
  const layer = document.createElement('div');
  layer.id = 'wizardOverlay';
  layer.className = 'on';
  layer.innerHTML = `<div id="wizardModal" role="dialog" aria-modal="true">
  <div class="wizard-steps"></div>
  <h2 class="wizard-title"></h2>
  <p class="wizard-body"></p>
  <div class="wizard-actions">
    <button type="button" id="wizardSkip">Passer</button>
    <span class="wizard-spacer"></span>
    <button type="button" id="wizardPrev">Précédent</button>
    <button type="button" id="wizardNext" class="primary">Suivant →</button>
  </div>
</div>`;
  document.body.appendChild(layer);
  document.getElementById('wizardSkip')!.addEventListener('click', closeWizard);
  document.getElementById('wizardPrev')!.addEventListener('click', () => {
    if (wizardStep > 0) {
      wizardStep -= 1;
      renderWizard();
    }
  });
  document.getElementById('wizardNext')!.addEventListener('click', () => {
    if (wizardStep >= WIZARD_STEPS.length - 1) return closeWizard();
    wizardStep += 1;
    renderWizard();
  });
  renderWizard();
}

export function reopenWizard(): void {
  document.getElementById('wizardOverlay')?.remove();
  try {
    localStorage.removeItem(WIZARD_DONE_KEY);
  } catch {
    /* nothing stored */
  }
  wizardStep = 0;
  openWizard();
}
