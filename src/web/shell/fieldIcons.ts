// Icons drawn inside the client and supplier form fields.

export const FIELD_ICONS: Readonly<Record<string, string>> = {
  c_name: '🏢',
  s_name: '🏭',
  c_contact: '👤',
  s_contact: '👤',
  c_neq: '🆔',
  s_neq: '🆔',
  c_address: '📍',
  s_address: '📍',
  c_gst: '🧾',
  s_gst: '🧾',
  c_gst_only: '🧾',
  s_gst_only: '🧾',
  c_qst: '🇶🇨',
  s_qst: '🇶🇨',
  c_hst: '🍁',
  s_hst: '🍁',
  c_pst: '📋',
  s_pst: '📋',
};

/** Marks the parent block of each listed field once; fields missing from the page are skipped. */
export function decorateFields(): void {
  for (const [id, icon] of Object.entries(FIELD_ICONS)) {
    const block = document.getElementById(id)?.parentElement;
    if (!block || block.classList.contains('field-with-icon')) continue;
    block.classList.add('field-with-icon');
    block.setAttribute('data-icon', icon);
  }
}
