// Menu button of narrow windows: the sidebar slides in while it has `open`.
import { WIDE_LAYOUT_MIN_PX } from './settings.ts';

export function initHamburger(): void {
  if (document.getElementById('nvMenuToggle')) return;
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.id = 'nvMenuToggle';
  toggle.title = 'Menu';
  toggle.textContent = '☰';
  toggle.addEventListener('click', (event) => {
    event.stopPropagation();
    document.getElementById('nvSidebar')?.classList.toggle('open');
  });
  document.body.appendChild(toggle);

  document.addEventListener('click', (event) => {
    const sidebar = document.getElementById('nvSidebar');
    if (!sidebar || window.innerWidth >= WIDE_LAYOUT_MIN_PX) return;
    const target = event.target as Element | null;
    if (target?.closest?.('.nv-nav-item')) {
      sidebar.classList.remove('open');
      return;
    }
    const inside = target ? sidebar.contains(target) || toggle.contains(target) : false;
    if (!inside && sidebar.classList.contains('open')) sidebar.classList.remove('open');
  });
}

/** Every icon button with a title shows it as a bubble. */
export function addTooltips(): void {
  document.querySelectorAll('.nv-icon-btn').forEach((button) => {
    const title = button.getAttribute('title');
    if (title && !button.hasAttribute('data-tooltip')) button.setAttribute('data-tooltip', title);
  });
}
