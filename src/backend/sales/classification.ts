/*
 * Picks a ledger account by testing the words of a document against ordered keyword tables. The
 * exported classifiers join their text fields into one lower-case string, then walk a table until
 * a rule both matches and names an active account of the company's chart; otherwise a fixed
 * default is returned. Keywords are turned into regular expressions on a rule's first use and kept
 * in a cache shared by later calls. The database is only read.
 */
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';

// The ledger account of a purchase or a sale, chosen from the words of the document.
//
// Keyword notation: lower case; a space stands for one or more whitespace characters; letters in
// brackets stand for one character that is any of them; a "?" makes the letter before it
// optional. A keyword matches whole words only, word characters being the ASCII letters, digits
// and underscore (an accented letter is not a word character).

export interface ClassificationRule {
  /**
   * Has to exist and be active in the company's chart for the rule to apply.
   */
  account: string;
  label: string;
  keywords: readonly string[];
  /** Patterns that the notation cannot write (a keyword followed by a required word). */
  patterns?: readonly RegExp[];
}

/**
 * Order decides between rules that match the same text. "abonnement internet" fits both 6210 and
 * 6230 and gets 6210, which comes first; if 6210 is inactive in the chart, it gets 6230. Moving a
 * rule can therefore change the account of existing wordings.
 */
export const AUTO_EXPENSE_RULES: readonly ClassificationRule[] = Object.freeze([
  { account: '6100', label: 'Loyer', keywords: ['loyer', 'bail', 'location local'], patterns: [/\bimmobili[eè]re?\s+[a-z]\b/i] },
  { account: '6110', label: 'Électricité', keywords: ['hydro', 'hydro-qu[eé]bec', 'electricit[eé]', 'énergie nb', 'nb power', 'bc hydro', 'manitoba hydro', 'saskpower'] },
  { account: '6120', label: 'Chauffage', keywords: ['gaz m[eé]tro', '[eé]nergir', 'gaz naturel', 'chauffage', 'mazout', 'propane'] },
  { account: '6130', label: 'Entretien locaux', keywords: ['plombier', 'r[eé]paration', 'entretien b[aâ]timent', 'r[eé]novation', 'peintre', '[eé]lectricien'] },
  { account: '6140', label: 'Taxes municipales', keywords: ['taxes? municipal', 'taxes? scolaire', 'r[eé]vision fonci[eè]re'] },
  { account: '6200', label: 'Fournitures bureau', keywords: ['bureau en gros', 'staples', 'fournitures? bureau', 'papeterie', 'crayon', 'cartouche'] },
  { account: '6210', label: 'Téléphonie et internet', keywords: ['bell', 'telus', 'rogers', 'vid[eé]otron', 'cogeco', 'internet', 'c[âa]ble', 'fibre', 't[eé]l[eé]phone', 'cellulaire', 'mobilit[eé]'] },
  { account: '6220', label: 'Frais postaux', keywords: ['poste canada', 'postes canada', 'canada post', 'purolator', 'fedex', 'ups', 'dhl', 'exp[eé]dition', 'affranchissement'] },
  { account: '6230', label: 'Logiciels et abonnements', keywords: ['microsoft', 'adobe', 'google workspace', 'slack', 'github', 'openai', 'anthropic', 'notion', 'zoom', 'dropbox', 'aws', 'azure', 'cloudflare', 'digitalocean', 'abonnement', 'saas', 'licence logiciel'] },
  { account: '6300', label: 'Carburant', keywords: ['shell', 'petro-canada', 'petro canada', 'esso', 'ultramar', 'irving', 'couche-tard', 'essence', 'carburant', 'diesel'] },
  { account: '6310', label: 'Entretien véhicules', keywords: ['garage', 'm[eé]canicien', 'r[eé]paration v[eé]hicule', 'canadian tire', 'pneus?', 'changement huile'] },
  { account: '6320', label: 'Assurance véhicules', keywords: ['assurance v[eé]hicule', 'assurance auto', 'saaq'] },
  { account: '6330', label: 'Immatriculation', keywords: ['immatriculation', 'permis conduire', 'saaq immat'] },
  { account: '6400', label: 'Publicité', keywords: ['facebook ads', 'meta', 'google ads', 'linkedin ads', 'publicit[eé]', 'marketing', 'promo', 'influenceur', 'brochure', 'enseigne', 'site web', 'hosting', 'hébergement'] },
  { account: '6410', label: 'Repas (50%)', keywords: ['restaurant', 'caf[eé]', 'traiteur', "repas d'affaires", 'd[eé]jeuner', "d[eé]jeuner d'affaires", 'mcdonald', 'tim hortons', 'subway', 'starbucks', 'st-hubert', 'boulangerie'], patterns: [/\bbar\s\b/i] },
  { account: '6420', label: "Voyages d'affaires", keywords: ['air canada', 'westjet', 'porter', 'via rail', 'h[oô]tel', 'airbnb', 'motel', 'location voiture', "voyage d'affaires"], patterns: [/\bvol\s+\b/i] },
  { account: '6500', label: 'Honoraires comptables', keywords: ['cpa', 'comptable', 'v[eé]rificateur', 'cabinet comptable', 'services comptables'] },
  { account: '6510', label: 'Honoraires juridiques', keywords: ['avocat', 'cabinet juridique', 'notaire', 'bureau avocats', 'services juridiques'] },
  { account: '6520', label: 'Honoraires professionnels', keywords: ['consultant', 'conseill[eè]re?', 'ing[eé]nieur conseil', 'honoraires prof'] },
  { account: '6530', label: 'Frais bancaires', keywords: ['frais banc', 'desjardins frais', 'rbc frais', 'td frais', 'bmo frais', 'cibc frais', 'scotiabank frais', 'interac frais', 'square fee', 'stripe fee', 'paypal fee', 'commission bancaire'] },
  { account: '6540', label: 'Intérêts emprunts', keywords: ['int[eé]r[eê]ts? emprunt', 'int[eé]r[eê]ts? pr[eê]t', 'int[eé]r[eê]ts? marge'] },
  { account: '6600', label: 'Assurance responsabilité', keywords: ['intact', 'desjardins assurance', 'bélair', 'co-operators', 'promutuel', 'ssq', 'assurance responsabilit[eé]', 'assurance entreprise'] },
  { account: '6610', label: 'Assurance biens', keywords: ['assurance biens', 'assurance commerciale'] },
  { account: '6010', label: 'Salaires bruts', keywords: ['salaire', 'paie', 'r[eé]mun[eé]ration'] },
  { account: '6040', label: 'Avantages sociaux', keywords: ['rrq', 'rpc', 'cnesst', 'fss', 'arc paie', 'revenu qu[eé]bec paie'] },
  { account: '6700', label: 'Amortissement', keywords: ['amortissement', 'd[eé]pr[eé]ciation', 'dpa'] },
]);

/**
 * Order matters here too: "consultation et licence" gets 4020 before 4030 is tried.
 */
export const AUTO_REVENUE_RULES: readonly ClassificationRule[] = Object.freeze([
  { account: '4020', label: 'Ventes de services', keywords: ['service', 'conseil', 'consultation', 'honoraires'] },
  { account: '4010', label: 'Ventes de marchandises', keywords: ['produit', 'marchandise', 'vente bien', 'article'] },
  { account: '4030', label: 'Ventes - Exportation', keywords: ['abonnement', 'saas', 'licence'] },
]);

/**
 * Neither default is looked up in the chart, so a caller can receive one that the company lacks or
 * has deactivated.
 */
export const DEFAULT_EXPENSE_ACCOUNT = '6800';
export const DEFAULT_REVENUE_ACCOUNT = '4010';

/** The regular expression of a keyword in the notation above. */
export function keywordPattern(keyword: string): RegExp {
  let source = '';
  for (let i = 0; i < keyword.length; i++) {
    const ch = keyword[i];
    // "fournitures? bureau" becomes \bfournitures?\s+bureau\b, which accepts "fourniture bureau"
    // as well as "fournitures" and "bureau" several spaces apart.
    if (ch === ' ') source += '\\s+';
    else if (ch === '[') {
      // The bracket group is copied unescaped, being valid regular expression syntax already. Each
      // "[" needs its "]": without one, indexOf gives -1 and the loop starts over from the first
      // character without end.
      const end = keyword.indexOf(']', i);
      source += keyword.slice(i, end + 1);
      // Stops on the closing bracket; the loop's own increment then steps past it.
      i = end;
    } else if (ch === '?') source += '?';
    else source += ch.replace(/[.*+^${}()|\\/-]/g, '\\$&');
  }
  // The i flag matters to direct callers of ruleMatches, whose text may not be in lower case.
  return new RegExp(`\\b${source}\\b`, 'i');
}

/**
 * Keyed by the rule object itself, so a copy of a rule is compiled again, and keywords changed
 * after a rule's first use have no effect. Weak keys let the entry go when the rule is no longer
 * referenced.
 */
const COMPILED = new WeakMap<ClassificationRule, RegExp[]>();

function patternsOf(rule: ClassificationRule): RegExp[] {
  let compiled = COMPILED.get(rule);
  if (!compiled) {
    // The extra patterns are used as written, with their own flags and word boundaries.
    compiled = [...rule.keywords.map(keywordPattern), ...(rule.patterns ?? [])];
    COMPILED.set(rule, compiled);
  }
  return compiled;
}

export function ruleMatches(rule: ClassificationRule, text: string): boolean {
  // These expressions are reused between calls, so a rule's own patterns must not carry the g or y
  // flag: test would then resume from the previous match's position.
  return patternsOf(rule).some((p) => p.test(text));
}

/** What the classification reads of a company: its suppliers' names and its chart. */
export type ClassificationSource = Partial<Pick<DeepReadonly<CompanyDatabase>, 'suppliers' | 'accounts'>>;

type ChartView = NonNullable<ClassificationSource['accounts']>;

function activeAccount(accounts: ChartView, number: string): boolean {
  // Only an explicit false deactivates an account; a missing isActive counts as active. The
  // conversion to text lets a number stored as 6100 equal '6100'.
  return accounts.some((a) => String(a.number) === number && a.isActive !== false);
}

function firstActiveMatch(rules: readonly ClassificationRule[], accounts: ChartView, text: string): string | undefined {
  for (const rule of rules) {
    // A matching rule whose account is absent or inactive doesn't end the search; later rules
    // still get their chance.
    if (ruleMatches(rule, text) && activeAccount(accounts, rule.account)) return rule.account;
  }
  return undefined;
}

function joined(...parts: unknown[]): string {
  // Missing parts become empty text, so the words "undefined" and "null" never enter the search. A
  // keyword can match across two fields: supplier "Bureau" and description "En gros", with no
  // category, give "bureau  en gros", which matches "bureau en gros" and leads to 6200.
  return parts.map((p) => (p === undefined || p === null ? '' : String(p))).join(' ').toLowerCase();
}

export interface ExpenseClassificationParams {
  supplier?: string;
  /** Compared with the suppliers' ids as sent. */
  supplierId?: unknown;
  category?: string;
  description?: string;
  itemsLabels?: string;
}

/** The expense account of a purchase from its supplier and words; 6800 when no active rule applies. */
export function autoClassifyExpenseAccount(db: ClassificationSource, params: ExpenseClassificationParams): string {
  let supplier = params.supplier ? String(params.supplier) : '';
  // A supplier name in the parameters wins; the id is looked up only without one. An unknown id
  // leaves the name empty and the other words still count.
  if (!supplier && params.supplierId) {
    const found = (db.suppliers ?? []).find((s) => s.id === params.supplierId);
    supplier = found?.name ? String(found.name) : '';
  }
  const text = joined(supplier, params.category, params.description, params.itemsLabels);
  if (text.trim() === '') return DEFAULT_EXPENSE_ACCOUNT;
  // With no accounts list no rule can apply, so the result is 6800 whatever the words.
  return firstActiveMatch(AUTO_EXPENSE_RULES, db.accounts ?? [], text) ?? DEFAULT_EXPENSE_ACCOUNT;
}

export interface RevenueClassificationParams {
  category?: string;
  description?: string;
  itemsLabels?: string;
}

/** The revenue account of a sale from its words; 4010 when no active rule applies. */
export function autoClassifyRevenueAccount(db: Pick<ClassificationSource, 'accounts'>, params: RevenueClassificationParams): string {
  const text = joined(params.category, params.description, params.itemsLabels);
  // Blank text needs no check of its own, since no revenue keyword matches it and the default
  // follows.
  return firstActiveMatch(AUTO_REVENUE_RULES, db.accounts ?? [], text) ?? DEFAULT_REVENUE_ACCOUNT;
}
