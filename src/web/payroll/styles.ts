// The payroll screens' own rules, added once to the page's head.
const STYLE_ID = 'payroll-ui-style';

const RULES = `
.pr-view{display:flex;flex-direction:column;gap:16px;color:var(--nv-text,#0f172a);font-size:14px}
.pr-head{display:flex;align-items:center;justify-content:space-between;gap:12px;flex-wrap:wrap}
.pr-head h2{margin:0;font-size:20px}
.pr-sub{color:var(--nv-muted,#64748b);font-size:13px;margin-top:2px}
.pr-row{display:flex;gap:8px;flex-wrap:wrap;align-items:center}
.pr-grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(180px,1fr));gap:12px}
.pr-box{background:var(--nv-surface,#fff);border:1px solid var(--nv-border,#e2e8f0);border-radius:12px;padding:14px 16px;box-shadow:var(--nv-shadow,none)}
.pr-figure-label{color:var(--nv-muted,#64748b);font-size:12px}
.pr-figure{font-size:20px;font-weight:700;margin-top:4px;white-space:nowrap}
.pr-action{cursor:pointer;text-align:left;font:inherit;color:inherit}
.pr-action:hover{border-color:var(--nv-primary,#4f46e5)}
.pr-action-icon{font-size:22px}
.pr-action-title{font-weight:700;margin-top:4px}
.pr-action-line{color:var(--nv-muted,#64748b);font-size:12px;margin-top:2px}
.pr-btn{padding:7px 14px;border-radius:8px;border:1px solid #cbd5e1;background:transparent;color:inherit;font:inherit;font-weight:600;cursor:pointer}
.pr-btn:disabled{opacity:.55;cursor:not-allowed}
.pr-primary{background:var(--nv-primary,#4f46e5);border-color:var(--nv-primary,#4f46e5);color:#fff}
.pr-success{background:#059669;border-color:#059669;color:#fff}
.pr-danger{color:#dc2626;border-color:#fca5a5}
.pr-badge{display:inline-block;padding:2px 8px;border-radius:999px;font-size:12px;font-weight:700}
.pr-approved{background:#dcfce7;color:#166534}
.pr-calculated{background:#fef3c7;color:#92400e}
.pr-cycle{display:grid;grid-template-columns:110px 1fr 130px 130px auto;gap:12px;align-items:center}
.pr-cycle .pr-row{grid-column:1/-1}
.pr-muted{color:var(--nv-muted,#64748b)}
.pr-error{color:#b91c1c;background:#fef2f2;border:1px solid #fecaca;border-radius:8px;padding:10px 12px}
.pr-overlay{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(15,23,42,.55)}
.pr-card{background:var(--nv-surface,#fff);color:var(--nv-text,#0f172a);border-radius:14px;width:92%;max-height:90vh;overflow:auto;box-shadow:0 20px 50px rgba(0,0,0,.3);padding:20px 22px;font-size:14px}
.pr-card-head{font-size:17px;font-weight:700;margin-bottom:12px}
.pr-alert-body p{margin:0 0 8px}
.pr-actions{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}
.pr-form{display:grid;grid-template-columns:1fr 1fr;gap:10px 14px}
.pr-field{display:flex;flex-direction:column;gap:4px;font-size:12px;color:var(--nv-muted,#64748b)}
.pr-field input,.pr-field select{padding:6px 8px;border:1px solid #cbd5e1;border-radius:6px;font:inherit;font-size:14px;color:var(--nv-text,#0f172a);background:var(--nv-surface,#fff);min-width:0;width:100%;box-sizing:border-box}
.pr-field input:disabled{background:#f1f5f9}
.pr-table{width:100%;border-collapse:collapse;font-size:13px}
.pr-table th,.pr-table td{padding:6px 8px;border-bottom:1px solid var(--nv-border,#e2e8f0);text-align:left;vertical-align:top}
.pr-table .pr-num{text-align:right;white-space:nowrap}
.pr-table .pr-total td{font-weight:700;border-top:2px solid #cbd5e1}
.pr-mono-cell{font-family:monospace}
.pr-warn-line{color:#b45309;font-size:11px;margin-top:4px}
.pr-form-3{grid-template-columns:1fr 1fr 1fr}
.pr-check{display:flex;flex-direction:column;gap:2px;font-size:13px;cursor:pointer}
.pr-tab-on{border-color:#7c3aed;color:#7c3aed}
.pr-sent{background:#065f46;border-color:#065f46;color:#fff}
.pr-failed{background:#dc2626;border-color:#dc2626;color:#fff}
.pr-section{margin-top:12px}
.pr-list{max-height:42vh;overflow:auto;border:1px solid var(--nv-border,#e2e8f0);border-radius:10px;padding:8px;display:flex;flex-direction:column;gap:8px;margin-top:6px}
.pr-emp{border:1px solid var(--nv-border,#e2e8f0);border-radius:8px;padding:8px 10px}
.pr-emp-fields{display:grid;grid-template-columns:repeat(4,1fr);gap:8px;margin-top:6px}
.pr-emp details summary{cursor:pointer;font-size:12px;color:var(--nv-primary,#4f46e5);margin-top:6px}
.pr-note{font-size:12px;color:var(--nv-muted,#64748b);margin-top:10px}
.pr-table{width:100%;border-collapse:collapse}
.pr-table td{padding:6px 4px;border-bottom:1px solid var(--nv-border,#e2e8f0)}
.pr-table td:last-child{text-align:right;white-space:nowrap}
.pr-table tr.pr-total td{font-weight:700;border-bottom:none;background:var(--nv-primary-soft,#eef2ff)}
.pr-two{display:grid;grid-template-columns:repeat(auto-fit,minmax(300px,1fr));gap:16px}
.pr-mono{font-family:ui-monospace,Menlo,Consolas,monospace;white-space:pre;overflow:auto;max-height:40vh;background:#f8fafc;border:1px solid #e2e8f0;border-radius:8px;padding:10px;font-size:12px}
`;

export function ensureStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.append(style);
}
