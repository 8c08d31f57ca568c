// What every area's registrars are handed: the store, the folders and the service's settings.
import type { Store } from '../store/types.ts';
import type { SmtpSettings } from '../sales/types.ts';

/** What every route module is given when it registers its routes. */
export interface ServiceContext {
  store: Store;
  /** Company data folder (BRIVEL_DATA_DIR). */
  dataDir: string;
  /** The program's own folder for snapshots, attachments and the recovery file (`<APPDATA>/Norvalis`). */
  appDataDir: string;
  /** The page folder served as static files. */
  publicDir: string;
  /** The package manifest's version and name. */
  appPkg: { version: string; name: string };
  /** Hide stacks in error answers. */
  production: boolean;
  /** Pepper of the first-format password hashes; BRIVEL_PASSWORD_PEPPER or the shipped value when absent. */
  passwordPepper?: string;
  /** Sends a password-reset code by the company's mail settings; absent until mail sending is built. */
  sendResetCode?: (message: ResetCodeMessage) => Promise<void>;
  /** Certificate authorities that mail sending trusts in place of the system's: for a test's own SMTP server only. */
  mailTls?: { ca?: string | Buffer };
  /** From this size of company file on, imports run off the event loop (a test lowers it to 0). */
  offThreadFromBytes?: number;
}

/** A reset code on its way to the user's mailbox (never logged, never answered). */
export interface ResetCodeMessage {
  to: string;
  name: string;
  code: string;
  expiresAt: string;
  /** The company's mail settings, as stored. */
  smtpSettings: Readonly<Partial<SmtpSettings>>;
}
