// The help centre's topics: id, icon, title, search tags (lower case, no accents) and content
// (fixed markup written here).
import { DEPLOYMENT, mailtoUrl } from '../../common/deployment.ts';

export interface HelpTopic {
  id: string;
  icon: string;
  title: string;
  tags: string[];
  content: string;
}

const kbd = (key: string) => `<kbd class="nv-kbd">${key}</kbd>`;
const supportMail = `<a href="${mailtoUrl(DEPLOYMENT.supportEmail)}">${DEPLOYMENT.supportEmail}</a>`;

export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    id: 'quickstart', icon: '🚀', title: 'Démarrage rapide',
    tags: ['installation', 'premier', 'commencer', 'start', 'wizard', 'init'],
    content: `<h4>Vos premiers pas</h4><ol>
<li><strong>Paramètres</strong> : saisissez la raison sociale, la province et les numéros de TPS/TVQ de l'entreprise.</li>
<li><strong>Ventes</strong> : créez votre premier client.</li>
<li><strong>Ventes</strong> : émettez votre première facture.</li>
<li><strong>Journal</strong> : vérifiez l'écriture en partie double générée automatiquement.</li>
<li><strong>États financiers</strong> : consultez le bilan et l'état des résultats.</li></ol>
<p>Astuce : ${kbd('Ctrl+K')} ouvre la recherche globale.</p>`,
  },
  {
    id: 'clients', icon: '👥', title: 'Créer un client / TPS TVQ dynamique',
    tags: ['client', 'tps', 'tvq', 'tvh', 'pst', 'taxes', 'province'],
    content: `<h4>Les numéros de taxes selon la province du client</h4><ul>
<li><strong>Québec</strong> : TPS (5 %) et TVQ (9,975 %).</li>
<li><strong>ON, NB, NS, NL, PE</strong> : TVH (13 % à 15 %).</li>
<li><strong>AB, YT, NT, NU</strong> : TPS seule (5 %).</li>
<li><strong>BC, SK, MB</strong> : TPS et TVP ou RST (6 % à 7 %).</li>
<li><strong>États-Unis et international</strong> : aucune taxe.</li></ul>
<p>Formats : TPS <code>123456789 RT0001</code>, TVQ <code>1234567890 TQ0001</code>.</p>`,
  },
  {
    id: 'invoice', icon: '🧾', title: 'Créer une facture',
    tags: ['facture', 'vente', 'invoice', 'ligne', 'total'],
    content: `<h4>Une facture en quatre étapes</h4><ol>
<li>Choisissez le client : les taxes suivent sa province.</li>
<li>Confirmez la date et le numéro automatique <code>INV-YYYY-NNNNNN</code>.</li>
<li>Ajoutez les lignes (libellé, quantité, prix unitaire) ; le bouton ✕ supprime une ligne.</li>
<li>Enregistrez : l'écriture en partie double est passée au journal.</li></ol>`,
  },
  {
    id: 'payroll', icon: '💰', title: 'Faire une paie (T4, RL-1)',
    tags: ['paie', 'employe', 't4', 'rl1', 'ras', 'impot'],
    content: `<h4>Une paie</h4><ol>
<li>Créez les employés avec leurs formulaires TD1 et TP-1015.3.</li>
<li>Ouvrez un cycle de paie et sa période.</li>
<li>Saisissez les heures et les suppléments.</li>
<li>Calculez avec les taux de l'année (impôts, RRQ/RPC, AE, RQAP).</li>
<li>Produisez les talons de paie.</li></ol>
<p>En fin d'année, le module produit les relevés T4 et RL-1.</p>`,
  },
  {
    id: 'bank', icon: '🏦', title: 'Rapprochement bancaire',
    tags: ['banque', 'rapprochement', 'csv', 'ofx', 'desjardins', 'rbc'],
    content: `<h4>Importer un relevé</h4><ol>
<li>Dans l'onglet Banque, importez le fichier CSV ou OFX du relevé.</li>
<li>Les lignes sont rapprochées automatiquement des factures et des achats.</li>
<li>Les lignes rapprochées s'affichent en vert.</li>
<li>Les lignes à catégoriser s'affichent en jaune.</li>
<li>Attribuez-leur un compte du plan comptable.</li></ol>
<p>Relevés lus : Desjardins, RBC, BMO, TD, Banque Nationale, Scotia, CIBC, Tangerine.</p>`,
  },
  {
    id: 'tps-tvq', icon: '🏛', title: 'Remise TPS TVQ TVH',
    tags: ['tps', 'tvq', 'tvh', 'remise', 'revenu', 'canada', 'quebec'],
    content: `<h4>La déclaration trimestrielle</h4><ol>
<li>Dans l'onglet Rapports fiscaux, choisissez le trimestre.</li>
<li>TPS perçue sur les ventes.</li>
<li>TPS récupérable sur les achats (CTI).</li>
<li>TPS nette à remettre.</li>
<li>Même calcul pour la TVQ (RTI) et la TVH.</li></ol>
<p>Exportez le rapport en PDF pour la production de la déclaration.</p>`,
  },
  {
    id: 'cabinet', icon: '🏢', title: 'Mode Cabinet (multi-clients)',
    tags: ['cabinet', 'cpa', 'comptable', 'multi', 'clients', 'dossier'],
    content: `<h4>Tenir plusieurs sociétés</h4><ul>
<li>Ajoutez une société depuis l'onglet Cabinet.</li>
<li>Passez de l'une à l'autre avec le sélecteur de l'en-tête.</li>
<li>Chaque société a sa propre base de données, séparée des autres.</li></ul>`,
  },
  {
    id: 'migration', icon: '🔄', title: 'Migrer depuis QuickBooks / Sage / etc.',
    tags: ['migration', 'import', 'quickbooks', 'sage', 'acomba', 'xero', 'wave', 'freshbooks'],
    content: `<h4>Importer depuis un autre logiciel</h4><ol>
<li>Choisissez la carte de votre logiciel dans l'onglet Migration.</li>
<li>Exportez vos données de ce logiciel (CSV ou XLSX).</li>
<li>Déposez les fichiers dans la zone d'import.</li>
<li>Les colonnes sont associées automatiquement.</li>
<li>Vérifiez l'aperçu, puis confirmez.</li></ol>
<p>Besoin d'aide ? Écrivez à ${supportMail}.</p>`,
  },
  {
    id: 'integrations', icon: '🔌', title: 'Activer une intégration',
    tags: ['stripe', 'square', 'shopify', 'slack', 'hubspot', 'integration', 'api', 'zapier'],
    content: `<h4>Ce que demande chaque carte</h4><ul>
<li><strong>Stripe, Square, Shopify, WooCommerce</strong> : le secret de signature des webhooks.</li>
<li><strong>Slack</strong> : l'adresse du webhook entrant.</li>
<li><strong>HubSpot, DocuSign</strong> : un jeton d'accès.</li>
<li><strong>Google, Microsoft</strong> : l'identifiant et le secret du client OAuth.</li>
<li><strong>Clés API</strong> : pour les outils d'automatisation (Zapier, Make).</li></ul>`,
  },
  {
    id: 'backup', icon: '💾', title: 'Sauvegarder ses données',
    tags: ['sauvegarde', 'backup', 'restore', 'export', 'donnees'],
    content: `<h4>Une sauvegarde complète</h4><ul>
<li>Depuis les paramètres, téléchargez la sauvegarde complète de la société.</li>
<li>Gardez-la hors de l'ordinateur (clé USB, disque externe).</li>
<li>Faites-le au moins une fois par semaine.</li></ul>`,
  },
  {
    id: 'shortcuts', icon: '⌨️', title: 'Raccourcis clavier',
    tags: ['raccourci', 'clavier', 'shortcut', 'ctrl', 'hotkey'],
    content: `<h4>Raccourcis</h4><table class="nv-help-table">
<tr><td>${kbd('Ctrl+K')}</td><td>Recherche globale (palette de commandes)</td></tr>
<tr><td>${kbd('Ctrl+D')}</td><td>Basculer entre le thème sombre et le thème clair</td></tr>
<tr><td>${kbd('Échap')}</td><td>Fermer les fenêtres de dialogue</td></tr></table>`,
  },
  {
    id: 'loi25', icon: '🔒', title: 'Conformité Loi 25 / RGPD',
    tags: ['loi25', 'confidentialite', 'gdpr', 'rgpd', 'donnees', 'privacy'],
    content: `<h4>Vos renseignements personnels</h4><ul>
<li>Les conditions sont présentées au premier démarrage.</li>
<li>Chaque consentement est journalisé avec son heure.</li>
<li>Vous pouvez exporter toutes vos données et les effacer (Mon compte).</li>
<li>Les données restent sur l'ordinateur, dans le dossier de données de l'application.</li></ul>`,
  },
  {
    id: 'ia-overview', icon: '🤖', title: "Introduction à l'IA",
    tags: ['ia', 'intelligence', 'artificielle', 'dashboard', 'modules', '25'],
    content: `<h4>Les 25 outils de l'onglet IA</h4>
<p>Parmi eux : le chat, l'OCR des factures, la détection d'anomalies, la prévision de trésorerie, le score santé et l'optimisation fiscale.</p>
<p>Les outils tournent sur l'ordinateur ; seuls le chat et l'optimisation fiscale interrogent le modèle distant.</p>
<p>Le bouton « Résoudre TOUT automatiquement » applique les corrections courantes en une fois.</p>`,
  },
  {
    id: 'ia-chat', icon: '💬', title: 'Chat IA — questions en langage naturel',
    tags: ['chat', 'ia', 'question', 'langage', 'naturel', 'copilote'],
    content: `<h4>Le chat</h4><p>Il se trouve dans l'onglet IA et répond à partir des chiffres de votre société.</p><ul>
<li>« Quel est mon chiffre d'affaires ce trimestre ? »</li>
<li>« Quels clients me doivent de l'argent ? »</li>
<li>« Combien de TPS dois-je remettre ? »</li>
<li>« Quelles sont mes plus grosses dépenses ? »</li></ul>
<p>Une réponse prend habituellement quelques secondes.</p>`,
  },
  {
    id: 'ia-ocr', icon: '📸', title: 'OCR Factures intelligentes',
    tags: ['ocr', 'facture', 'scan', 'pdf', 'photo', 'multi-devises', 'eur', 'usd'],
    content: `<h4>Lire une facture numérisée</h4><ol>
<li>Ouvrez la carte OCR de l'onglet IA.</li>
<li>Déposez un PDF ou une photo.</li>
<li>Le texte est extrait sur l'ordinateur.</li>
<li>Le modèle structure les champs (fournisseur, date, montants, taxes).</li>
<li>Une devise étrangère est convertie au taux de la BCE.</li>
<li>La validation crée l'achat et son écriture.</li></ol>
<p>Un fournisseur inconnu est créé automatiquement.</p>`,
  },
  {
    id: 'ia-fiscal-qc', icon: '💎', title: 'Optimisation fiscale Québec (EXCLUSIF)',
    tags: ['fiscal', 'cdae', 'rsde', 'multimedia', 'dpe', 'bureau', 'domicile', 'credit'],
    content: `<h4>Ce que l'outil recherche</h4><ul>
<li>Crédit pour le développement des affaires électroniques (CDAE).</li>
<li>RS&amp;DE.</li>
<li>Crédit pour titres multimédias.</li>
<li>Déduction pour petite entreprise (DPE).</li>
<li>Bureau à domicile, repas d'affaires, véhicule à usage mixte.</li></ul>
<p>Son bouton crée les écritures manquantes.</p>`,
  },
  {
    id: 'ia-tresorerie', icon: '💵', title: 'Prévision trésorerie 90 jours',
    tags: ['tresorerie', 'prevision', 'cash', 'flow', '90', 'jours'],
    content: `<h4>Projection jour par jour</h4><p>Le solde bancaire est projeté sur 90 jours à partir des 12 derniers mois et des éléments récurrents.</p>
<p>Une alerte rouge s'affiche sous 5 000 $. La carte montre le solde actuel, le point le plus bas et le solde à 90 jours.</p>`,
  },
  {
    id: 'ia-anomalies', icon: '🔍', title: "Détection d'anomalies",
    tags: ['anomalies', 'doublons', 'erreurs', 'detection', 'score', 'z'],
    content: `<h4>Sept types d'anomalies</h4><ul>
<li>Doublons (élevée), montants hors norme selon le score z (moyenne), taxes incohérentes (élevée),</li>
<li>dates futures (moyenne), montants ronds répétés (faible), fournisseurs inconnus (faible), écritures déséquilibrées (critique).</li></ul>
<p>Le bouton de chaque ligne ouvre la facture concernée.</p>`,
  },
  {
    id: 'ia-fraude', icon: '🛡️', title: 'Détection de fraude',
    tags: ['fraude', 'securite', 'doublon', 'paiement', 'iban', 'weekend'],
    content: `<h4>Six signaux</h4><ul>
<li>Paiements en double, changements de coordonnées bancaires (IBAN), transactions le week-end,</li>
<li>montants ronds, fournisseurs récents à gros montants, factures juste sous un seuil d'approbation.</li></ul>
<p>Le tableau de bord de l'outil distingue les alertes critiques et moyennes.</p>`,
  },
  {
    id: 'ia-sante', icon: '❤️', title: 'Score santé /100',
    tags: ['sante', 'score', '100', 'dimensions', 'rentabilite', 'tresorerie'],
    content: `<h4>Six dimensions</h4><p>Rentabilité, trésorerie, liquidité, endettement, croissance et conformité fiscale.</p>
<p>Pour chaque dimension sous 70, trois actions sont proposées.</p>`,
  },
  {
    id: 'ia-relances', icon: '📬', title: 'Relances clients automatiques',
    tags: ['relances', 'dunning', 'impayes', 'j30', 'j60', 'j90', 'mise', 'demeure'],
    content: `<h4>Trois niveaux</h4><ul><li>30 jours : rappel courtois.</li><li>60 jours : relance ferme.</li><li>90 jours : mise en demeure.</li></ul>
<p>Les courriels sont rédigés en français ; un bouton les envoie en lot.</p>`,
  },
  {
    id: 'ia-cloture', icon: '📅', title: 'Clôture annuelle automatique',
    tags: ['cloture', 'annuelle', 'exercice', 'fin', 'annee', 'checklist'],
    content: `<h4>La liste de clôture en six points</h4><ol>
<li>Rapprochements bancaires faits.</li><li>Factures de l'année saisies.</li><li>Achats classés.</li>
<li>Amortissements passés.</li><li>Taxes déclarées.</li><li>Date de clôture fixée.</li></ol>
<p>Le bouton « Tout corriger » règle les points qui peuvent l'être.</p>`,
  },
  {
    id: 'ia-briefing', icon: '🚀', title: 'Copilote briefing instantané',
    tags: ['copilote', 'briefing', 'analyse', 'kpi', 'dashboard'],
    content: `<h4>Le briefing</h4><ul><li>Les chiffres clés.</li><li>Les alertes prioritaires.</li><li>Des actions rapides.</li><li>Un court résumé écrit.</li></ul>`,
  },
  {
    id: 'ia-audit-trail', icon: '🔍', title: 'Audit trail intelligent (ARC/CPQ)',
    tags: ['audit', 'trail', 'historique', 'pdf', 'arc', 'cpq', 'journal'],
    content: `<h4>La piste de vérification</h4><p>Chaque enregistrement est marqué : automatique, manuel, modifié ou supprimé.</p><p>Elle s'exporte en PDF pour l'ARC ou l'ordre des CPA.</p>`,
  },
  {
    id: 'ia-what-if', icon: '🔮', title: 'Simulateur what-if',
    tags: ['simulateur', 'what', 'if', 'scenario', 'ventes', 'charges'],
    content: `<h4>Trois curseurs</h4><ul><li>Variation des ventes.</li><li>Variation des charges.</li><li>Un nouveau coût mensuel.</li></ul>
<p>Le résultat de l'année et la trésorerie de fin d'année sont recalculés aussitôt.</p>`,
  },
  {
    id: 'ia-docs', icon: '📁', title: 'Documents hub 50 Mo',
    tags: ['documents', 'hub', 'pdf', 'jpg', 'aes', 'chiffre', 'archive', 'arc5800'],
    content: `<h4>Le centre de documents</h4><ul>
<li>PDF, JPG, PNG et autres fichiers jusqu'à 50 Mo chacun.</li>
<li>Conservés dans la base du navigateur, sur l'ordinateur.</li>
<li>Liés aux factures lues par l'OCR.</li>
<li>Recherche, archivage et export annuel (conservation ARC).</li></ul>`,
  },
];
