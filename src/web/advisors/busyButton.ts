// A button that stays disabled while the request it started runs: a double click sends once.

/** Runs `action` with `button` disabled meanwhile; a click on a button already running does nothing. */
export async function whileDisabled(button: HTMLElement | undefined, action: () => Promise<void>): Promise<void> {
  const control = button as HTMLButtonElement | undefined;
  if (control?.disabled) return;
  if (control) {
    control.disabled = true;
    control.setAttribute('aria-busy', 'true');
  }
  try {
    await action();
  } finally {
    if (control) {
      control.disabled = false;
      control.removeAttribute('aria-busy');
    }
  }
}
