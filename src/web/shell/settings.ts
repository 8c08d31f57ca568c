// Fixed settings of the modern shell.
import { DEPLOYMENT } from '../../common/deployment.ts';

/** The product's web site (deployment settings); the header's demo button opens its /demo page. */
export const PRODUCT_SITE_URL = DEPLOYMENT.siteUrl;

/** Shown in the brand block when the running version cannot be learnt. */
export const FALLBACK_VERSION = '3.8';

/** One layout threshold: under it the sidebar slides in from the menu button. */
export const WIDE_LAYOUT_MIN_PX = 1024;

export const NAV_GROUPS: Array<{ title: string; keys: string[] }> = [
  { title: "Vue d'ensemble", keys: ['dashboardTab', 'cabinetTab'] },
  { title: 'Comptabilité', keys: ['salesTab', 'purchasesTab', 'accountsTab', 'journalTab', 'bankTab'] },
  { title: 'Rapports', keys: ['reportsTab', 'taxReportsTab'] },
  { title: 'Opérations', keys: ['payrollTab', 'inventoryTab', 'migrationTab'] },
  { title: '🤖 Intelligence IA', keys: ['aiTab'] },
  { title: '👔 Bureau Pro', keys: ['bureauProTab'] },
  { title: 'Écosystème', keys: ['integrationsTab'] },
  { title: 'Mon compte', keys: ['usersTab'] },
  { title: 'Configuration', keys: ['companyTab', 'helpTab'] },
];
