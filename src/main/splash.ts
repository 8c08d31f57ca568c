// The splash page: built in memory and loaded as a data: address, so it shows before the
// service exists and reads no file.

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function splashHtml(version: string): string {
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<title>Norvalis</title>
<style>
  html, body { margin: 0; height: 100%; }
  body {
    background: linear-gradient(135deg, #0f172a 0%, #1e293b 60%, #1e3a8a 100%);
    color: #e2e8f0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    display: flex; align-items: center; justify-content: center; overflow: hidden; user-select: none;
  }
  .nv-splash { text-align: center; animation: nv-fade-in 0.4s ease-out both; }
  .nv-logo {
    width: 96px; height: 96px; margin: 0 auto 24px; border-radius: 24px;
    background: linear-gradient(135deg, #3b82f6, #6366f1); display: flex; align-items: center;
    justify-content: center; font-size: 48px; box-shadow: 0 12px 40px rgba(59, 130, 246, 0.35);
    animation: nv-pulse 2s ease-in-out infinite;
  }
  h1 { margin: 0 0 8px; font-size: 36px; font-weight: 700; letter-spacing: 0.5px; }
  .nv-tagline { margin: 0 0 32px; color: #94a3b8; font-size: 15px; }
  .nv-spinner {
    width: 36px; height: 36px; margin: 0 auto 18px; border-radius: 50%;
    border: 3px solid rgba(148, 163, 184, 0.25); border-top-color: #60a5fa;
    animation: nv-spin 0.8s linear infinite;
  }
  .nv-status { color: #cbd5e1; font-size: 14px; }
  .nv-footer { position: fixed; left: 0; right: 0; bottom: 16px; text-align: center; color: #64748b; font-size: 12px; }
  @keyframes nv-fade-in { from { opacity: 0; } to { opacity: 1; } }
  @keyframes nv-pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.5; } }
  @keyframes nv-spin { to { transform: rotate(360deg); } }
</style>
</head>
<body>
  <div class="nv-splash">
    <div class="nv-logo">💼</div>
    <h1>Norvalis</h1>
    <p class="nv-tagline">25 modules Intelligence Artificielle</p>
    <div class="nv-spinner"></div>
    <div class="nv-status">Préparation de votre environnement comptable…</div>
  </div>
  <div class="nv-footer">v${escapeText(version)} · Démarrage en cours</div>
</body>
</html>
`;
}

/** The splash as a `data:` address (text/html, UTF-8, Base64). */
export function splashDataUrl(version: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(splashHtml(version), 'utf8').toString('base64')}`;
}
