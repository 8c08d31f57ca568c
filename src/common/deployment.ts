// Web addresses of the product (legal pages, downloads, guide, contact addresses, update
// service): one table for the shell and the page. A deployment changes them here; the shell
// also reads overrides from the environment, so that tests and staging builds can point it
// at a service of their own.

export interface DeploymentSettings {
  /** The product's web site, without a final slash. */
  siteUrl: string;
  /** The site's domain name as the menu and the palette show it. */
  siteDomain: string;
  /** The maker's update service (https), without a final slash. */
  updateServiceUrl: string;
  /** The user guide document. */
  guideUrl: string;
  privacyEmail: string;
  supportEmail: string;
  /** The maker's location: city, province, country. */
  makerLocation: string;
  publisher: string;
}

export const DEPLOYMENT: Readonly<DeploymentSettings> = Object.freeze({
  siteUrl: 'https://norvalis.ca',
  siteDomain: 'norvalis.ca',
  updateServiceUrl: 'https://updates.norvalis.ca',
  guideUrl: 'https://norvalis.ca/guide/norvalis-guide-v3.8.0.pdf',
  privacyEmail: 'confidentialite@norvalis.ca',
  supportEmail: 'support@norvalis.ca',
  makerLocation: 'Québec, QC, Canada',
  publisher: 'Tervane (TRV)',
});

/** Environment variables that replace a setting of the shell (a test's stand-in server, a staging service). */
export const DEPLOYMENT_ENV: Readonly<Partial<Record<keyof DeploymentSettings, string>>> = {
  updateServiceUrl: 'NORVALIS_UPDATE_URL',
};

/** The settings with the environment's overrides; addresses lose their final slash. */
export function deploymentFromEnv(env: Record<string, string | undefined>, base: DeploymentSettings = DEPLOYMENT): DeploymentSettings {
  const settings = { ...base };
  for (const [key, name] of Object.entries(DEPLOYMENT_ENV) as Array<[keyof DeploymentSettings, string]>) {
    const value = env[name]?.trim();
    if (value) settings[key] = value.replace(/\/+$/, '');
  }
  return settings;
}

/** The legal pages of the web site, by document code. */
export const LEGAL_PAGES = {
  privacy: '/legal/confidentialite.html',
  terms: '/legal/conditions.html',
  licence: '/legal/licence.html',
  notices: '/legal/mentions.html',
} as const;

export function legalUrl(settings: DeploymentSettings, page: keyof typeof LEGAL_PAGES): string {
  return settings.siteUrl + LEGAL_PAGES[page];
}

export function downloadsUrl(settings: DeploymentSettings): string {
  return `${settings.siteUrl}/downloads/`;
}

export function demoUrl(settings: DeploymentSettings): string {
  return `${settings.siteUrl}/demo`;
}

/** A new-message address with its subject percent-encoded. */
export function mailtoUrl(address: string, subject?: string): string {
  return `mailto:${address}${subject ? `?subject=${encodeURIComponent(subject)}` : ''}`;
}
