// The close confirmation drawn over whatever page the window shows (the web client or the
// splash). The script yields true for "Quitter" and false for "Annuler"; no key and no click
// outside the card answers.

export const CLOSE_OVERLAY_ID = 'nv-close-confirm';

// Styles are set through the CSSOM: a page's Content-Security-Policy may forbid style attributes.
export const CLOSE_OVERLAY_SCRIPT = `(() => new Promise((resolve) => {
  const el = (tag, style, text) => {
    const node = document.createElement(tag);
    if (style) node.style.cssText = style;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const overlay = el('div', 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(15,23,42,0.55);backdrop-filter:blur(4px);-webkit-backdrop-filter:blur(4px);' +
    'font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;');
  overlay.id = '${CLOSE_OVERLAY_ID}';
  const card = el('div', 'width:90%;max-width:460px;background:#fff;color:#0f172a;border-radius:14px;overflow:hidden;' +
    'box-shadow:0 24px 60px rgba(0,0,0,0.35);');
  const header = el('div', 'background:#dc2626;color:#fff;padding:16px 20px;font-size:18px;font-weight:700;display:flex;gap:10px;align-items:center;');
  header.append(el('span', '', '🚪'), el('span', '', 'Quitter Norvalis ?'));
  const body = el('div', 'padding:20px;');
  body.append(
    el('p', 'margin:0 0 8px;font-size:15px;', 'Es-tu sûr de vouloir fermer l\\'application ?'),
    el('p', 'margin:0;font-size:13px;color:#64748b;', 'Toutes les modifications non sauvegardées seront perdues.'),
  );
  const actions = el('div', 'display:flex;justify-content:flex-end;gap:10px;padding:0 20px 20px;');
  const button = 'padding:9px 18px;border-radius:8px;font-size:14px;font-weight:600;cursor:pointer;';
  const cancel = el('button', button + 'background:#fff;color:#0f172a;border:1px solid #cbd5e1;', 'Annuler');
  cancel.id = 'cwCancel';
  cancel.type = 'button';
  const quit = el('button', button + 'background:#dc2626;color:#fff;border:1px solid #dc2626;', 'Quitter');
  quit.id = 'cwQuit';
  quit.type = 'button';
  actions.append(cancel, quit);
  card.append(header, body, actions);
  overlay.append(card);
  const answer = (value) => { overlay.remove(); resolve(value); };
  cancel.addEventListener('click', () => answer(false));
  quit.addEventListener('click', () => answer(true));
  (document.body || document.documentElement).appendChild(overlay);
}))()`;
