// Runs a start-up step at the document-loaded event, or at once when the page is already parsed.
export function onDocumentReady(step: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => step());
  else step();
}
