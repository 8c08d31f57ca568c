// Tab switching of the page: a `tab-btn` with `data-tab` shows the container of that id and runs
// `init_<tabId>` when some script has published it.

export const PENDING_SCREEN_NOTICE = 'Cet écran n\'est pas encore disponible.';

/** Tabs drawn by an init function, with the element that function fills. */
export const INIT_TAB_CONTENT: Record<string, string> = {
  cabinetTab: 'cabinetContent',
  dashboardTab: 'dashboardContent',
  accountsTab: 'accountsContent',
  journalTab: 'journalContent',
  reportsTab: 'reportsContent',
  taxReportsTab: 'taxReportsContent',
  payrollTab: 'payrollContent',
  inventoryTab: 'inventoryContent',
  bankTab: 'bankContent',
  migrationTab: 'migrationContent',
  companyTab: 'companyContent',
  usersTab: 'usersTabContent',
};

type InitFn = () => unknown;

function initFunction(tabId: string): InitFn | null {
  const fn = (window as unknown as Record<string, unknown>)['init_' + tabId];
  return typeof fn === 'function' ? (fn as InitFn) : null;
}

/** A short notice drawn in a panel whose screen is not part of this build. */
export function drawPendingNotice(container: Element, text = PENDING_SCREEN_NOTICE): void {
  const note = document.createElement('div');
  note.className = 'panel nv-pending-screen';
  const body = document.createElement('div');
  body.className = 'content muted';
  body.textContent = text;
  note.append(body);
  container.replaceChildren(note);
}

/** Shows a tab and runs its init function, without waiting for it. */
export function activateTab(tabId: string): void {
  document.querySelectorAll('.tab-content.active').forEach((node) => node.classList.remove('active'));
  document.querySelectorAll('.tab-btn.active').forEach((node) => node.classList.remove('active'));
  document.getElementById(tabId)?.classList.add('active');
  const button = Array.from(document.querySelectorAll('.tab-btn')).find(
    (node) => node.getAttribute('data-tab') === tabId,
  );
  button?.classList.add('active');

  const init = initFunction(tabId);
  if (init) {
    try {
      const result = init();
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((err) => console.error(`[tabs] ${tabId}:`, err));
      }
    } catch (err) {
      console.error(`[tabs] ${tabId}:`, err);
    }
    return;
  }
  const contentId = INIT_TAB_CONTENT[tabId];
  const content = contentId ? document.getElementById(contentId) : null;
  if (content) drawPendingNotice(content);
}

/** One page-wide click listener: a click inside a tab button activates its tab. */
export function installTabDelegation(): void {
  document.addEventListener('click', (event) => {
    const start = event.target as Element | null;
    const button = start && typeof start.closest === 'function' ? start.closest('.tab-btn[data-tab]') : null;
    const tabId = button?.getAttribute('data-tab');
    if (tabId) activateTab(tabId);
  });
}

/** The start-up activation that puts the dashboard in front whatever showed first. */
export function forceDashboard(): void {
  if (!document.getElementById('dashboardTab')) return;
  document.querySelectorAll('.tab-btn.active, .tab-content.active').forEach((node) => node.classList.remove('active'));
  activateTab('dashboardTab');
}

/** The office-tools back button shows the card grid again and keeps the tool's drawing hidden. */
export function installBureauProBack(): void {
  const back = document.getElementById('bureauProBackBtn');
  if (!back) return;
  back.addEventListener('click', () => {
    const home = document.getElementById('bureauProHome');
    const area = document.getElementById('bureauProModuleContent');
    if (home) home.style.display = 'grid';
    if (area) area.style.display = 'none';
    back.style.display = 'none';
  });
}

/** Used by the tool cards while the tool screens' script is missing. */
export function toolUnavailable(): void {
  const onBureau = document.getElementById('bureauProTab')?.classList.contains('active');
  const area = document.getElementById(onBureau ? 'bureauProModuleContent' : 'aiModuleContent');
  if (!area) return;
  if (onBureau) {
    const home = document.getElementById('bureauProHome');
    if (home) home.style.display = 'none';
    area.style.display = '';
    const back = document.getElementById('bureauProBackBtn');
    if (back) back.style.display = '';
  }
  drawPendingNotice(area, 'Cet outil n\'est pas encore disponible.');
}
