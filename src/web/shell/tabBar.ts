// The tab bar's own listeners: each button shows its panel; the office-tools tab opens on its card grid.

function resetBureauPro(): void {
  const home = document.getElementById('bureauProHome');
  const area = document.getElementById('bureauProModuleContent');
  const back = document.getElementById('bureauProBackBtn');
  if (home) home.style.display = 'grid';
  if (area) {
    area.style.display = 'none';
    area.replaceChildren();
  }
  if (back) back.style.display = 'none';
}

export function showTab(tabId: string): void {
  const bar = document.getElementById('tabsBar');
  bar?.querySelectorAll('.tab-btn').forEach((button) => {
    button.classList.toggle('active', button.getAttribute('data-tab') === tabId);
  });
  document.querySelectorAll('.tab-content').forEach((panel) => {
    panel.classList.toggle('active', panel.id === tabId);
  });
  if (tabId === 'bureauProTab') resetBureauPro();
}

/** Wires every tab button of the tab bar and shows the sales tab. */
export function initTabs(): void {
  const bar = document.getElementById('tabsBar');
  if (!bar) return;
  bar.querySelectorAll('.tab-btn').forEach((button) => {
    button.addEventListener('click', () => {
      const tabId = button.getAttribute('data-tab');
      if (tabId) showTab(tabId);
    });
  });
  showTab('salesTab');
}
