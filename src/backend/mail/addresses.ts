// The address checks of mail: a recipient typed by a user or stored on a record is sent one
// message only, to one mailbox, so a list or a header can't be slipped into it.

/** One mailbox address: no list, no display name, no line break. */
export function isSingleAddress(value: string): boolean {
  return /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+$/.test(value);
}
