// The payroll-only edition's identity: its name, maker, version and the two addresses its help
// menu and information route give. The addresses are settings: the environment may replace them.

export interface SalvaneSettings {
  name: string;
  publisher: string;
  location: string;
  version: string;
  /** The edition's web site. */
  website: string;
  /** The maker's support mail address. */
  contact: string;
}

export const SALVANE: Readonly<SalvaneSettings> = Object.freeze({
  name: 'Salvane',
  publisher: 'Tervane',
  location: 'Montréal, Québec, Canada',
  version: '1.0.0-alpha',
  website: 'https://salvane.ca',
  contact: 'support@salvane.ca',
});

/** The settings with `SALVANE_WEBSITE` and `SALVANE_CONTACT` from the environment when they are set. */
export function salvaneSettings(env: Record<string, string | undefined> = {}): SalvaneSettings {
  const website = env.SALVANE_WEBSITE?.trim().replace(/\/+$/, '');
  const contact = env.SALVANE_CONTACT?.trim();
  return { ...SALVANE, website: website || SALVANE.website, contact: contact || SALVANE.contact };
}
