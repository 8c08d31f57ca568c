// The text of a refused answer of the service, for the banking screens' notices.

/** The text of a refused answer: its `message` or `error` when it is JSON, else the text itself. */
export function refusalText(text: string): string {
  try {
    const body = JSON.parse(text) as { message?: unknown; error?: unknown };
    if (body && typeof body === 'object') {
      const message = typeof body.message === 'string' && body.message ? body.message : '';
      const code = typeof body.error === 'string' && body.error ? body.error : '';
      if (message || code) return message || code;
    }
  } catch {
    /* not JSON: the text as it came */
  }
  return text;
}
