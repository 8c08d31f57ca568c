/**
 * The flag a page of the program sets before a navigation of its own (a reload, the shell's
 * loading of the web client), read by the desktop window's unload guard: a page that leaves
 * without it is being closed by the window itself.
 */
export const LEAVING_FLAG = '__nvLeaving';
