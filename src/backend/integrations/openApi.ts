// The public API's description (OpenAPI 3.1) and its documentation page, rendered by the
// OpenAPI viewer that the build copies into the page folder: nothing is loaded from the internet.
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { PUBLIC } from '../people/routePermissions.ts';
import type { ServiceContext } from '../http/context.ts';
import type { Schema } from './bodySchema.ts';
import { requireApiKeyFromOutside } from './apiKeys.ts';

/**
 * The thirteen Canadian province and territory codes, then US and INT. Client and Invoice share
 * this one list, so a code added here is accepted by both descriptions at once.
 */
const PROVINCES = ['QC', 'ON', 'BC', 'AB', 'NB', 'NS', 'MB', 'SK', 'PE', 'NL', 'YT', 'NT', 'NU', 'US', 'INT'];

/**
 * Each key is the name that ref() and the '$ref' inside Invoice point to, so renaming one means
 * changing its references too. readOnly marks fields that appear in answers and aren't for the
 * caller to send; none of them is listed as required. Client, Invoice and InvoiceItem refuse
 * unlisted properties, so a field added to what the API answers must be declared here or the
 * answer no longer fits its description. Summary and Error have no such restriction and list
 * nothing as required.
 */
export const API_SCHEMAS: Record<string, Schema> = {
  Client: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: {
      id: { type: 'string', readOnly: true },
      name: { type: 'string', minLength: 1, example: 'Restaurant Le Vieux-Port inc.' },
      contact: { type: 'string', example: 'Marie Tremblay' },
      address: { type: 'string', example: '123, rue Saint-Paul Ouest, Montréal (Québec) H2Y 1Z5' },
      neq: { type: 'string', example: '1234567890' },
      province: { type: 'string', enum: PROVINCES, default: 'QC' },
      gst: { type: 'string', example: '123456789 RT0001' },
      qst: { type: 'string', example: '1234567890 TQ0001' },
      hst: { type: 'string' },
      pst: { type: 'string' },
      createdAt: { type: 'string', format: 'date-time', readOnly: true },
      updatedAt: { type: 'string', format: 'date-time', readOnly: true },
    },
  },
  Invoice: {
    type: 'object',
    required: ['items'],
    additionalProperties: false,
    properties: {
      id: { type: 'string', readOnly: true },
      number: { type: 'string', example: 'INV-2026-000042', description: 'Numéro libre ; le suivant de la série quand il est omis (409 quand il existe déjà).' },
      date: { type: 'string', format: 'date' },
      clientId: { type: 'string' },
      customer: { type: 'string' },
      province: { type: 'string', enum: PROVINCES, default: 'QC' },
      exportMode: { type: 'string', enum: ['DOMESTIQUE', 'EXPORT'] },
      currency: { type: 'string', example: 'CAD' },
      classId: { type: 'string' },
      locationId: { type: 'string' },
      priceLevelId: { type: 'string' },
      items: { type: 'array', minItems: 1, items: { $ref: '#/components/schemas/InvoiceItem' } },
      subtotal: { type: 'number', readOnly: true },
      gst: { type: 'number', readOnly: true },
      qst: { type: 'number', readOnly: true },
      hst: { type: 'number', readOnly: true },
      pst: { type: 'number', readOnly: true },
      rst: { type: 'number', readOnly: true },
      total: { type: 'number', readOnly: true },
      status: { type: 'string', readOnly: true },
      journalEntryId: { type: 'string', readOnly: true },
      paidAmount: { type: 'number', readOnly: true, description: 'Montant encaissé.' },
      paidAt: { type: 'string', format: 'date', readOnly: true, description: "Date de l'encaissement." },
      refundedAmount: { type: 'number', readOnly: true, description: 'Montant remboursé au client, par notes de crédit.' },
      refundedAt: { type: 'string', format: 'date', readOnly: true, description: 'Date du dernier remboursement.' },
      source: { type: 'string', readOnly: true, example: 'shopify', description: "Plateforme de commerce d'où vient la vente (stripe, square, shopify, woocommerce)." },
      platformReference: { type: 'string', readOnly: true, example: '#1001', description: 'Référence de la commande sur la plateforme.' },
      stripePaymentIntentId: { type: 'string', readOnly: true, description: 'Paiement Stripe de la vente.' },
      squarePaymentId: { type: 'string', readOnly: true, description: 'Paiement Square de la vente.' },
      shopifyOrderId: { type: 'string', readOnly: true, example: '820982911946154508', description: 'Commande Shopify de la vente, en texte : tous ses chiffres sont exacts.' },
      wooOrderId: { type: 'string', readOnly: true, description: 'Commande WooCommerce de la vente, en texte.' },
      createdAt: { type: 'string', format: 'date-time', readOnly: true },
      updatedAt: { type: 'string', format: 'date-time', readOnly: true },
    },
  },
  InvoiceItem: {
    type: 'object',
    required: ['label', 'qty', 'unitPrice'],
    additionalProperties: false,
    properties: {
      label: { type: 'string' },
      qty: { type: 'number' },
      unitPrice: { type: 'number' },
      productId: { type: 'string' },
      total: { type: 'number', readOnly: true, description: "Total de la ligne, tel que la plateforme l'a vendue." },
      sku: { type: 'string', readOnly: true },
    },
  },
  Summary: {
    type: 'object',
    properties: {
      year: { type: 'integer' },
      revenue: { type: 'number' },
      expenses: { type: 'number' },
      profit: { type: 'number' },
      invoicesCount: { type: 'integer' },
      purchasesCount: { type: 'integer' },
      clientsCount: { type: 'integer' },
      suppliersCount: { type: 'integer' },
    },
  },
  Error: {
    type: 'object',
    properties: { error: { type: 'string' }, message: { type: 'string' } },
  },
};

/**
 * Wraps a schema in the media-type map that OpenAPI expects under 'content'. Request and response
 * bodies both go through it, so the whole document speaks of JSON alone.
 */
const json = (schema: unknown) => ({ 'application/json': { schema } });
/**
 * Builds a pointer inside the document: ref('Client') gives '#/components/schemas/Client'. The
 * name is a plain string, so a misspelt one compiles and leaves a reference that leads nowhere; it
 * must be a key of API_SCHEMAS.
 */
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
/**
 * Lists are described as an object, not a bare array: list('Invoice') stands for { data: [Invoice,
 * ...], count: integer }. The clients, invoices and suppliers paths share this envelope, so a key
 * added here appears in the description of all three.
 */
const list = (name: string) => ({ type: 'object', properties: { data: { type: 'array', items: ref(name) }, count: { type: 'integer' } } });
/**
 * The 401 answer of every operation below, '/health' included. It is one shared object, written
 * out in full at each place when the document becomes JSON, so altering it through one path would
 * alter it for the others.
 */
const KEY_ERROR = { description: 'Clé API manquante ou invalide', content: json(ref('Error')) };
/**
 * The 403 answer, listed for the two operations that create something; the reading operations
 * don't mention it.
 */
const SCOPE_ERROR = { description: "Droits de la clé insuffisants", content: json(ref('Error')) };
/**
 * The 400 answer of the same two creating operations, the ones that take a request body.
 */
const BODY_ERROR = { description: 'Champ requis manquant ou invalide', content: json(ref('Error')) };
/**
 * The name must match the '{id}' in the path keys that use it, and OpenAPI demands required: true
 * for a parameter placed in the path.
 */
const idParameter = { name: 'id', in: 'path', required: true, schema: { type: 'string' } };

/** The document, naming the port on which the service answered. */
export function openApiDocument(port: number): Record<string, unknown> {
  // Built afresh on each call, but 'schemas' is API_SCHEMAS itself, not a copy, so the result is
  // to be read and not modified. The server entries end in /api/v1 and the path keys are relative
  // to them: '/clients' means /api/v1/clients. The top-level 'security' asks for a key on every
  // operation, and the empty list on '/health' lifts that for it alone; the name ApiKeyAuth must
  // be the same in both places where it appears. The paths are written by hand, so a change to a
  // route has to be repeated here.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Norvalis API',
      version: '1.0.0',
      description: "API REST publique de Norvalis. Permet à Zapier, Make, et intégrations custom d'accéder à vos données comptables (clients, factures, fournisseurs, rapports).",
      contact: { name: 'Support Norvalis', email: 'support@norvalis.ca', url: 'https://norvalis.ca' },
    },
    servers: [
      { url: `http://localhost:${port}/api/v1`, description: "Instance locale de l'application de bureau" },
      { url: 'https://votre-domaine.example/api/v1', description: 'Instance production (à configurer)' },
    ],
    security: [{ ApiKeyAuth: [] }],
    components: {
      securitySchemes: {
        ApiKeyAuth: { type: 'apiKey', in: 'header', name: 'X-API-Key', description: 'Clé API générée depuis l\'onglet Intégrations. Format : `nvn_live_...`' },
      },
      schemas: API_SCHEMAS,
    },
    paths: {
      '/health': {
        get: {
          tags: ['Système'], summary: 'Test de disponibilité', security: [],
          description: "Sans clé sur cet ordinateur ; un appel relayé depuis l'extérieur (tunnel, relais) demande une clé, comme toute l'API.",
          responses: { 200: { description: 'OK', content: json({ type: 'object' }) }, 401: KEY_ERROR },
        },
      },
      '/clients': {
        get: { tags: ['Clients'], summary: 'Liste tous les clients', responses: { 200: { description: 'Liste des clients', content: json(list('Client')) }, 401: KEY_ERROR } },
        post: {
          tags: ['Clients'], summary: 'Crée un nouveau client',
          requestBody: { required: true, content: json(ref('Client')) },
          responses: { 201: { description: 'Client créé', content: json(ref('Client')) }, 400: BODY_ERROR, 401: KEY_ERROR, 403: SCOPE_ERROR },
        },
      },
      '/clients/{id}': {
        get: {
          tags: ['Clients'], summary: 'Récupère un client par son ID', parameters: [idParameter],
          responses: { 200: { description: 'OK', content: json(ref('Client')) }, 401: KEY_ERROR, 404: { description: 'Client introuvable', content: json(ref('Error')) } },
        },
      },
      '/invoices': {
        get: {
          tags: ['Factures'], summary: 'Liste des factures',
          parameters: [
            { name: 'since', in: 'query', description: 'Date de début (YYYY-MM-DD)', schema: { type: 'string', format: 'date' } },
            { name: 'until', in: 'query', description: 'Date de fin (YYYY-MM-DD)', schema: { type: 'string', format: 'date' } },
          ],
          responses: { 200: { description: 'OK', content: json(list('Invoice')) }, 401: KEY_ERROR },
        },
        post: {
          tags: ['Factures'], summary: 'Crée une facture',
          requestBody: { required: true, content: json(ref('Invoice')) },
          responses: {
            201: { description: 'Facture créée', content: json(ref('Invoice')) }, 400: BODY_ERROR, 401: KEY_ERROR, 403: SCOPE_ERROR,
            409: { description: 'Numéro de facture déjà utilisé', content: json(ref('Error')) },
            423: { description: 'Période fermée', content: json(ref('Error')) },
          },
        },
      },
      '/invoices/{id}': {
        get: {
          tags: ['Factures'], summary: 'Récupère une facture', parameters: [idParameter],
          responses: { 200: { description: 'OK', content: json(ref('Invoice')) }, 401: KEY_ERROR, 404: { description: 'Introuvable', content: json(ref('Error')) } },
        },
      },
      '/suppliers': {
        get: { tags: ['Fournisseurs'], summary: 'Liste des fournisseurs', responses: { 200: { description: 'OK', content: json(list('Client')) }, 401: KEY_ERROR } },
      },
      '/reports/summary': {
        get: { tags: ['Rapports'], summary: "Résumé financier de l'année en cours", responses: { 200: { description: 'Résumé', content: json(ref('Summary')) }, 401: KEY_ERROR } },
      },
    },
  };
}

/** Where the build puts the viewer's files in the page folder. */
export const VIEWER_PATH = '/vendor/swagger-ui';

/**
 * Assembled once, when the module loads, so VIEWER_PATH has to be defined above it. Being a
 * template literal, any dollar-brace or backtick added to the inline script would be taken by
 * TypeScript unless escaped. The two viewer scripts come first because the inline one uses their
 * globals; if the bundle doesn't load, the test on window leaves the header alone on the page.
 * './openapi.json' is relative, so the page and the document must stay side by side under the same
 * prefix. A null validatorUrl keeps the viewer from calling an online validator.
 */
export const DOCS_PAGE = `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<title>Norvalis — API v1 Documentation</title>
<link rel="icon" type="image/png" sizes="32x32" href="${VIEWER_PATH}/favicon-32x32.png">
<link rel="stylesheet" href="${VIEWER_PATH}/swagger-ui.css">
<style>
  body { margin: 0; font-family: system-ui, sans-serif; }
  .nv-api-header { background: #C41E3A; color: #fff; padding: 16px 24px; }
  .nv-api-header h1 { margin: 0; font-size: 22px; }
  .nv-api-header p { margin: 4px 0 0; opacity: .9; }
  .swagger-ui .topbar { display: none; }
</style>
</head>
<body>
<header class="nv-api-header">
  <h1>🍁 Norvalis — API v1</h1>
  <p>Documentation OpenAPI 3.1 · Générez votre clé API dans le logiciel → onglet Intégrations</p>
</header>
<div id="swagger-ui"></div>
<script src="${VIEWER_PATH}/swagger-ui-bundle.js"></script>
<script src="${VIEWER_PATH}/swagger-ui-standalone-preset.js"></script>
<script>
  if (window.SwaggerUIBundle) {
    window.ui = SwaggerUIBundle({
      url: './openapi.json',
      dom_id: '#swagger-ui',
      presets: [SwaggerUIBundle.presets.apis, SwaggerUIStandalonePreset],
      layout: 'BaseLayout',
      deepLinking: true,
      defaultModelsExpandDepth: 0,
      validatorUrl: null,
    });
  }
</script>
</body>
</html>
`;

/** The document and its page: open without a key on this computer, with one from outside. */
export function openApiRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  // One check shared by both routes and placed ahead of their handlers, so a request it refuses
  // gets neither the document nor the page.
  const keyFromOutside = requireApiKeyFromOutside(ctx);
  // Open to the access guard: from outside, the key is asked here.
  router.get('/openapi.json', PUBLIC, keyFromOutside, (req, res) => {
    // The port is taken from the connection itself, so the document names the one really in use: a
    // request received on port 4123 gets a local server entry with 4123. Node leaves localPort
    // undefined once the socket is closed, hence the fallback to 4100.
    res.json(openApiDocument(req.socket.localPort ?? 4100));
  });
  router.get('/docs', PUBLIC, keyFromOutside, (_req, res) => {
    // The same text for every caller, with nothing from the request in it. The viewer then fetches
    // the document in a second request, which goes through the key check on its own.
    res.type('html').send(DOCS_PAGE);
  });
  return router;
}
