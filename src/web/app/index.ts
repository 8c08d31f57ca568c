// Sales and purchases script. For now it holds the page frame's share of the start-up:
// the notice alert at once, and the tab bar's listeners at the document-loaded event.
import { onDocumentReady } from '../app-modules/ready.ts';
import { initTabs } from './tabs.ts';
import { installToastAlert } from './toastAlert.ts';

installToastAlert();

function init(): void {
  try {
    initTabs();
  } catch (err) {
    console.error('[app] init:', err);
  }
}

onDocumentReady(init);
