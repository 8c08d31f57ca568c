// HubSpot: contacts imported as clients (every page fetched before anything is stored, so a
// failure half-way adds no client) and one client exported as a contact.
import type { Request, Response } from 'express';
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { ADMIN } from '../people/routePermissions.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import { param, isPlainObject } from '../http/request.ts';
import type { ServiceContext } from '../http/context.ts';
import type { AnyRecord } from '../http/anyRecord.ts';
import { nowIso } from '../../common/clock.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import type { Client } from '../sales/types.ts';
import { connectorSettings, isEnabled, isSet, secretFieldsFor, storeConnectorSettings, textOrEmpty } from './settings.ts';
import { failureMessage, outboundCall, serviceAddress, type OutboundAnswer } from './outbound.ts';
import { hexId } from './booking.ts';
import { provinceCodeOf } from '../imports/taxSplit.ts';

/**
 * Compared as is by /configure, case included, and quoted in its refusal message, so changing it
 * changes which tokens can be saved.
 */
export const HUBSPOT_TOKEN_PREFIX = 'pat-';
/**
 * HubSpot returns just the properties asked for. A property that addContacts reads must be listed
 * here too, or it reads as missing on every contact.
 */
const CONTACT_PROPERTIES = 'email,firstname,lastname,company,phone,address,city,state,zip';
/** Placeholder domain of the address sent for a client that has none. */
export const PLACEHOLDER_MAIL_DOMAIN = 'clients.norvalis.invalid';
/** A runaway cursor can't keep the import going for ever. */
const MAX_PAGES = 1000;

/**
 * The path is appended as it stands, so it starts with a slash and carries its query already
 * encoded. An HTTP refusal comes back as an ordinary answer: each caller checks the status itself.
 */
function hubspotRequest(method: string, path: string, token: string, body?: unknown): Promise<OutboundAnswer> {
  return outboundCall({
    method,
    url: serviceAddress('NORVALIS_HUBSPOT_URL', 'https://api.hubapi.com') + path,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    json: body,
  });
}

/**
 * A contact whose properties are missing or not an object reads as one with no properties, so the
 * lookups that follow don't throw.
 */
const props = (contact: AnyRecord): AnyRecord => (isPlainObject(contact.properties) ? contact.properties : {});
/**
 * The outer trim removes the space left by a missing half: 'Marie' with no last name gives
 * 'Marie', and no name at all gives '', which lets addContacts fall back to the email.
 */
const joinNames = (p: AnyRecord) => `${textOrEmpty(p.firstname).trim()} ${textOrEmpty(p.lastname).trim()}`.trim();

/**
 * A contact's state as a client's province: its code (a code or a province's name, read as an
 * import reads a province cell). Any other text is left out, never kept as a province: the
 * client takes Quebec, as a contact without a state does (the text stays in its address).
 */
function provinceOfState(state: unknown): string {
  const text = textOrEmpty(state).trim();
  // Blank text never reaches provinceCodeOf; both the blank and the unrecognised state end at the
  // same fallback.
  return (text === '' ? undefined : provinceCodeOf(text)) ?? 'QC';
}

/** Adds the contacts as clients, skipping those already present; answers the two counts. */
export function addContacts(clients: Client[], contacts: readonly AnyRecord[]): { imported: number; skipped: number } {
  let imported = 0;
  let skipped = 0;
  for (const contact of contacts) {
    const p = props(contact);
    const hubspotId = textOrEmpty(contact.id);
    const email = textOrEmpty(p.email).trim();
    // First non-empty of company, person and email: a company of '  ' with first name 'Marie'
    // gives 'Marie'. When all three are empty the contact has no usable name and is skipped below.
    const name = textOrEmpty(p.company).trim() || joinNames(p) || email;
    // The search covers clients pushed earlier in this loop, so two contacts sharing an email in
    // one import add one client. Empty ids and emails are excluded, otherwise every contact
    // without an email would match the first such client.
    const present = clients.some((c) => (hubspotId && c.hubspotId === hubspotId) || (email !== '' && c.email === email));
    if (!name || present) {
      skipped++;
      continue;
    }
    const stamp = nowIso();
    // Written into the caller's own array, which for /import is the stored collection. Blank
    // address parts are dropped before joining: no street, 'Laval', 'QC' and no zip give 'Laval,
    // QC'.
    clients.push({
      id: hexId(),
      name,
      contact: joinNames(p),
      email,
      phone: textOrEmpty(p.phone),
      address: [p.address, p.city, p.state, p.zip].map(textOrEmpty).map((s) => s.trim()).filter((s) => s !== '').join(', '),
      neq: '', vat: '', gst: '', qst: '', hst: '', pst: '',
      province: provinceOfState(p.state),
      hubspotId,
      source: 'hubspot',
      createdAt: stamp,
      updatedAt: stamp,
    });
    imported++;
  }
  return { imported, skipped };
}

/** The contact properties of a client. */
export function contactOf(client: Readonly<AnyRecord>): AnyRecord {
  // The first word becomes the first name and the rest the last name: 'Marie Anne Tremblay' gives
  // 'Marie' and 'Anne Tremblay'. Dropping empty words keeps double spaces from shifting the split.
  const words = textOrEmpty(client.contact).trim().split(' ').filter((w) => w !== '');
  return {
    email: textOrEmpty(client.email).trim() || `${client.id}@${PLACEHOLDER_MAIL_DOMAIN}`,
    firstname: words[0] ?? '',
    lastname: words.slice(1).join(' '),
    company: textOrEmpty(client.name),
    phone: textOrEmpty(client.phone),
    address: textOrEmpty(client.address),
    state: textOrEmpty(client.province),
  };
}

export function hubspotRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  const secrets = secretFieldsFor(ctx);
  // A function, not a value: settings and token are read again on each request, so a new
  // configuration applies without a restart.
  const settings = () => connectorSettings(ctx.store.readDBView(), 'hubspot');
  const token = () => secrets.reveal(settings().accessToken);
  const networkFailure = (res: Response, err: unknown) => sendError(res, 500, 'network_error', `HubSpot injoignable : ${failureMessage(err)}`);

  router.get('/status', ADMIN, (_req, res) => {
    const s = settings();
    res.json({ enabled: isEnabled(s), configured: isSet(s.accessToken), autoSync: s.autoSync === true });
  });
  router.post('/configure', ADMIN, (req, res) => {
    const body = bodyOf(req);
    const accessToken = textOrEmpty(body.accessToken).trim();
    // Checked after trimming and before anything is sealed or stored; an empty token fails here
    // too and leaves the saved settings as they were.
    if (!accessToken.startsWith(HUBSPOT_TOKEN_PREFIX)) {
      return sendError(res, 400, 'invalid_hubspot_token', `Le token privé doit commencer par '${HUBSPOT_TOKEN_PREFIX}'`);
    }
    // The two switches default in opposite ways: a body holding only a token stores enabled true
    // and autoSync false.
    const stored = { enabled: body.enabled !== false, accessToken: secrets.seal(accessToken), autoSync: body.autoSync === true };
    ctx.store.change((db) => storeConnectorSettings(db, 'hubspot', stored));
    res.json({ ok: true });
  });
  router.get('/test', ADMIN, async (_req, res) => {
    const t = token();
    if (!t) return sendError(res, 400, 'not_configured', "HubSpot n'est pas configuré.");
    try {
      // One contact is enough to try the token. Whether the connector is enabled isn't checked, so
      // a token can be tested before switching it on.
      const answer = await hubspotRequest('GET', '/crm/v3/objects/contacts?limit=1', t);
      const results = isPlainObject(answer.body) && Array.isArray(answer.body.results) ? answer.body.results : [];
      // A refusal by HubSpot is still answered with ok false and its status; the catch is for
      // calls that threw.
      res.json({ ok: answer.status === 200, status: answer.status, sample: results[0] });
    } catch (err) {
      networkFailure(res, err);
    }
  });
  router.post('/import', ADMIN, async (_req, res) => {
    if (!isEnabled(settings())) return sendError(res, 503, 'hubspot_disabled', 'Le connecteur HubSpot est désactivé.');
    const t = token();
    const contacts: AnyRecord[] = [];
    try {
      let after: string | undefined;
      // At 100 contacts a page, the import reads at most 1000 × 100 = 100,000 contacts.
      for (let page = 0; page < MAX_PAGES; page++) {
        const query = new URLSearchParams({ limit: '100' });
        if (after) query.set('after', after);
        query.set('properties', CONTACT_PROPERTIES);
        // URLSearchParams writes commas as %2C; they are turned back so that the property list is
        // sent with plain commas.
        const answer = await hubspotRequest('GET', `/crm/v3/objects/contacts?${query.toString().replace(/%2C/g, ',')}`, t);
        // Returning here, before the store is touched, is what keeps an import all or nothing. The
        // message counts pages from 1, so a failure at page = 2 is reported as page 3.
        if (answer.status !== 200 || !isPlainObject(answer.body)) {
          return res.status(500).json({ error: 'hubspot_api_error', message: `HubSpot a refusé la page ${page + 1} (HTTP ${answer.status}) : aucun client importé.`, details: answer.body });
        }
        for (const c of Array.isArray(answer.body.results) ? answer.body.results : []) if (isPlainObject(c)) contacts.push(c);
        const next = isPlainObject(answer.body.paging) && isPlainObject(answer.body.paging.next) ? textOrEmpty(answer.body.paging.next.after) : '';
        // Stops when no cursor is given, or when it repeats the one just used, which would fetch
        // the same page again.
        if (!next || next === after) break;
        after = next;
      }
    } catch (err) {
      // The return matters: without it the pages read so far would be stored as if they were the
      // whole list.
      return networkFailure(res, err);
    }
    // Every page is in: the contacts are checked against the clients as they are now, in one change.
    const counts = ctx.store.change((db) => addContacts(collectionOf(db, 'clients'), contacts));
    res.json({ ok: true, ...counts });
  });
  router.post('/export/:clientId', ADMIN, async (req: Request, res: Response) => {
    if (!isEnabled(settings())) return sendError(res, 503, 'hubspot_disabled', 'Le connecteur HubSpot est désactivé.');
    const clientId = param(req, 'clientId');
    const client = listOf(ctx.store.readDBView().clients).find((c) => c.id === clientId);
    if (!client) return sendError(res, 404, 'client_not_found', 'Client introuvable.');
    try {
      const answer = await hubspotRequest('POST', '/crm/v3/objects/contacts', token(), { properties: contactOf(client) });
      if (answer.status !== 201 || !isPlainObject(answer.body)) {
        // An error status is passed on, so 409 stays 409. An unexpected success, such as 200 or a
        // 201 without an object, becomes 500, so the caller never takes it for a completed export.
        return res.status(answer.status >= 400 ? answer.status : 500).json({ error: 'hubspot_error', message: `HubSpot a refusé le contact (HTTP ${answer.status}).`, details: answer.body });
      }
      const hubspotId = textOrEmpty(answer.body.id);
      // A client deleted during the call keeps nothing; the contact made is still answered.
      ctx.store.change((db) => {
        // Looked up again by id, because the client read before the call may have been replaced or
        // removed while HubSpot was answering.
        const stored = collectionOf(db, 'clients').find((c) => c.id === clientId);
        if (!stored) return;
        stored.hubspotId = hubspotId;
        stored.updatedAt = nowIso();
      });
      res.json({ ok: true, hubspotId });
    } catch (err) {
      networkFailure(res, err);
    }
  });
  return router;
}
