// Reading the edition's forms: each named field as the service expects it. Empty fields are not
// sent, so a change never clears a stored value by accident.
export function formFields(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const element of Array.from(form.elements)) {
    const field = element as HTMLInputElement | HTMLSelectElement;
    if (!field.name || field.disabled) continue;
    const value = field.value.trim();
    if (value !== '') out[field.name] = value;
  }
  return out;
}

/** A date field whose text is not a real date (the browser then reports it invalid). */
export function invalidDateField(form: HTMLFormElement): HTMLInputElement | undefined {
  return Array.from(form.querySelectorAll<HTMLInputElement>('input[type="date"]')).find((input) => input.validity.badInput);
}
