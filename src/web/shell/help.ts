// The help centre: topic cards filtered by the search field, the chosen topic shown below them.
import { appVersion } from './sidebar.ts';
import { DEPLOYMENT, mailtoUrl } from '../../common/deployment.ts';
import { HELP_TOPICS, type HelpTopic } from './helpTopics.ts';

export function matchingTopics(query: string): HelpTopic[] {
  const q = String(query ?? '').toLowerCase().trim();
  if (!q) return [...HELP_TOPICS];
  return HELP_TOPICS.filter(
    (t) => t.title.toLowerCase().includes(q) || t.tags.some((tag) => tag.includes(q)) || t.content.toLowerCase().includes(q),
  );
}

function showTopic(topic: HelpTopic): void {
  const area = document.getElementById('helpContent');
  if (!area) return;
  area.innerHTML = `<div class="nv-help-topic"><h3 class="nv-help-topic-title"><span></span> <span></span></h3>${topic.content}</div>`;
  const [icon, title] = area.querySelectorAll<HTMLElement>('.nv-help-topic-title span');
  icon.textContent = topic.icon;
  title.textContent = topic.title;
  area.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

/** Fills the guide and contact links from the deployment settings. */
function fillLinks(): void {
  const set = (id: string, href: string, text?: string) => {
    const a = document.getElementById(id) as HTMLAnchorElement | null;
    if (!a) return;
    a.href = href;
    if (text) a.textContent = text;
  };
  set('helpGuideLink', DEPLOYMENT.guideUrl);
  set('helpSupportLink', mailtoUrl(DEPLOYMENT.supportEmail), DEPLOYMENT.supportEmail);
  set('helpSiteLink', DEPLOYMENT.siteUrl, DEPLOYMENT.siteDomain);
  // One version everywhere: the running program's, as the sidebar shows it.
  for (const el of Array.from(document.querySelectorAll('[data-app-version]'))) el.textContent = `v${appVersion()}`;
}

export function renderHelpTab(): void {
  const grid = document.getElementById('helpTopics');
  if (!grid) return;
  fillLinks();
  const field = document.getElementById('helpSearch') as HTMLInputElement | null;
  const cards = matchingTopics(field?.value ?? '').map((topic) => {
    const card = document.createElement('div');
    card.className = 'help-card';
    card.dataset.id = topic.id;
    const head = document.createElement('div');
    head.className = 'help-card-head';
    const icon = document.createElement('span');
    icon.className = 'help-card-icon';
    icon.textContent = topic.icon;
    const title = document.createElement('strong');
    title.textContent = topic.title;
    head.append(icon, title);
    const tags = document.createElement('div');
    tags.className = 'help-card-tags';
    tags.textContent = topic.tags.slice(0, 3).join(' · ');
    card.append(head, tags);
    card.addEventListener('click', () => showTopic(topic));
    return card;
  });
  grid.replaceChildren(...cards);
}

/** Redraws the grid at each change of the search field. */
export function installHelpSearch(): void {
  document.addEventListener('input', (event) => {
    if ((event.target as Element | null)?.id === 'helpSearch') renderHelpTab();
  });
}
