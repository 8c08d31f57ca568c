// Linking a Google or Microsoft account to the company by the OAuth 2.0 authorisation-code flow
// with PKCE (S256). The state is random, serves once, expires after 15 minutes, and is bound to
// the browser that started the flow by a cookie; only the scopes that the program uses are asked.
// Errors are answered as plain text. Tokens and client secrets are stored sealed.
import crypto from 'node:crypto';
import type { Request, Response } from 'express';
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { ADMIN, PUBLIC } from '../people/routePermissions.ts';
import { bodyOf } from '../http/query.ts';
import { escapeHtml } from '../http/html.ts';
import type { ServiceContext } from '../http/context.ts';
import type { AnyRecord } from '../http/anyRecord.ts';
import { isPlainObject } from '../http/request.ts';
import { nowIso, nowMs } from '../../common/clock.ts';
import { collectionOf } from '../store/collections.ts';
import type { OauthUser } from '../people/types.ts';
import { connectorSettings, secretFieldsFor, storeConnectorSettings, textOrEmpty } from './settings.ts';
import { failureMessage, outboundCall, serviceAddress } from './outbound.ts';
import { hexId } from './booking.ts';

/**
 * These values are also the route segments and the member names in the stored 'oauth' settings:
 * renaming one changes the callback address and loses sight of the saved settings.
 */
export type Provider = 'google' | 'microsoft';

/**
 * 900,000 ms, used both for the pending entry and for the cookie's maxAge, so the two halves of a
 * flow expire together.
 */
export const STATE_LIFETIME_MS = 15 * 60_000;
/**
 * A prefix: the first eight characters of the state are appended, so two flows started in the same
 * browser keep separate cookies.
 */
const BINDING_COOKIE = 'nv_oauth_binding';
const COMPANY_CHANGED = 'Le dossier actif a changé pendant la connexion : recommencez depuis l\'onglet Intégrations.';
/**
 * One text for every refusal, since takeState doesn't tell which of its checks failed.
 */
const INVALID_STATE = 'Connexion refusée : la demande de connexion est inconnue, expirée ou ouverte dans un autre navigateur. Recommencez depuis l\'onglet Intégrations.';

/**
 * Holds what differs between providers, so start, exchange and callback can share one code path.
 */
interface ProviderSpec {
  label: string;
  scope: string;
  /**
   * The tenant becomes a path segment for Microsoft; the Google entries ignore it.
   */
  authorizeUrl(tenant: string): string;
  tokenUrl(tenant: string): string;
  profileUrl(): string;
  /** Parameters of the authorisation request after the common ones. */
  extraAuthorizeParams: Record<string, string>;
  /**
   * Sent with the code exchange when set; without it the form carries no scope.
   */
  tokenScope?: string;
  /**
   * With the provider, this address identifies the stored account: a different result here would
   * add a second account instead of updating the first.
   */
  email(profile: AnyRecord): string;
  name(profile: AnyRecord): string;
  picture?(profile: AnyRecord): string | undefined;
}

const microsoftLogin = () => serviceAddress('NORVALIS_MICROSOFT_LOGIN_URL', 'https://login.microsoftonline.com');

export const PROVIDERS: Readonly<Record<Provider, ProviderSpec>> = {
  google: {
    label: 'Google',
    scope: 'openid email profile',
    authorizeUrl: () => serviceAddress('NORVALIS_GOOGLE_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth'),
    tokenUrl: () => serviceAddress('NORVALIS_GOOGLE_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
    profileUrl: () => serviceAddress('NORVALIS_GOOGLE_USERINFO_URL', 'https://www.googleapis.com/oauth2/v3/userinfo'),
    extraAuthorizeParams: { access_type: 'offline', prompt: 'consent' },
    email: (p) => textOrEmpty(p.email),
    name: (p) => textOrEmpty(p.name),
    picture: (p) => (typeof p.picture === 'string' ? p.picture : undefined),
  },
  microsoft: {
    label: 'Microsoft',
    scope: 'openid profile email offline_access User.Read',
    authorizeUrl: (tenant) => `${microsoftLogin()}/${tenant}/oauth2/v2.0/authorize`,
    tokenUrl: (tenant) => `${microsoftLogin()}/${tenant}/oauth2/v2.0/token`,
    profileUrl: () => `${serviceAddress('NORVALIS_MICROSOFT_GRAPH_URL', 'https://graph.microsoft.com')}/v1.0/me`,
    extraAuthorizeParams: { response_mode: 'query' },
    tokenScope: 'openid profile email offline_access User.Read',
    // Microsoft Graph may give no mail for an account; the sign-in name then stands in.
    email: (p) => textOrEmpty(p.mail) || textOrEmpty(p.userPrincipalName),
    name: (p) => textOrEmpty(p.displayName),
  },
};

/**
 * What the callback must remember from the start. The verifier stays in this process until the
 * code exchange; the browser's address carries just its hash.
 */
interface PendingState {
  provider: Provider;
  ts: number;
  verifier: string;
  /** Digest of the browser's binding cookie. */
  binding: Buffer;
  /** The company that was active when the flow started. */
  companyId: string;
}

/** Pending authorisations of the whole process; lost when the program stops. */
const oauthStates = new Map<string, PendingState>();

/**
 * Run at each start, so abandoned flows don't pile up in the map. Deleting the current entry while
 * iterating a Map is allowed. An entry aged exactly 15 minutes is kept, as in takeState.
 */
function sweepStates(): void {
  const now = nowMs();
  for (const [state, pending] of oauthStates) if (now - pending.ts > STATE_LIFETIME_MS) oauthStates.delete(state);
}

/**
 * The URL-safe alphabet without padding, as PKCE requires; 32 bytes give 43 characters that need
 * no escaping in a cookie or an address.
 */
const base64url = (bytes: Buffer) => bytes.toString('base64url');
/**
 * 32 bytes whatever the text's length, which timingSafeEqual relies on: it throws when its two
 * buffers differ in length.
 */
const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();

/** The value of a cookie; none when absent or not well encoded (a malformed cookie proves nothing). */
function cookieValue(req: Request, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    // Cuts at the first '=', so a value may contain others. Parts without '=' or without a name
    // are passed over, and the first cookie of that name decides.
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/**
 * Sent as plain text so that a provider's message inside an error is shown as characters, not read
 * as markup.
 */
function plain(res: Response, status: number, text: string): void {
  res.status(status).type('text/plain; charset=utf-8').send(text);
}

interface ProviderSettings {
  enabled: boolean;
  clientId: string;
  /**
   * Still in its stored form: the callback reveals it just before the exchange.
   */
  clientSecret: unknown;
  redirectUri: string;
  tenant: string;
}

function providerSettings(ctx: ServiceContext, provider: Provider): ProviderSettings | undefined {
  const member = connectorSettings(ctx.store.readDBView(), 'oauth')[provider];
  if (!isPlainObject(member)) return undefined;
  const tenant = textOrEmpty(member.tenantId);
  // The tenant goes into the path of the login address, so the pattern keeps out characters such
  // as '/' and '?'. 'example.com' passes; 'a/b' and an empty tenant become 'common'.
  return {
    enabled: member.enabled === true,
    clientId: textOrEmpty(member.clientId),
    clientSecret: member.clientSecret,
    redirectUri: textOrEmpty(member.redirectUri),
    tenant: /^[A-Za-z0-9.-]+$/.test(tenant) ? tenant : 'common',
  };
}

function start(ctx: ServiceContext, provider: Provider) {
  const spec = PROVIDERS[provider];
  return (_req: Request, res: Response) => {
    const settings = providerSettings(ctx, provider);
    if (!settings?.enabled || !settings.clientId) return plain(res, 503, `${spec.label} OAuth non configuré`);
    sweepStates();
    // Three separate random values: the state travels in the address, the binding in the cookie,
    // and the verifier stays here. 16 bytes give 32 hex characters, of which eight name the
    // cookie.
    const state = crypto.randomBytes(16).toString('hex');
    const verifier = base64url(crypto.randomBytes(32));
    const binding = base64url(crypto.randomBytes(32));
    // Recorded before the redirect, so the callback can find it. With no active company the id is
    // '', and the callback compares in the same way.
    oauthStates.set(state, {
      provider, ts: nowMs(), verifier, binding: digest(binding), companyId: ctx.store.cabinet.getActiveWorkspaceId() ?? '',
    });
    // The challenge is the base64url SHA-256 of the verifier; the provider hashes the verifier
    // sent at the exchange and compares. The two conditional spreads set just the order of the
    // parameters: each provider's extras are added once.
    const params = new URLSearchParams({
      client_id: settings.clientId,
      redirect_uri: settings.redirectUri,
      response_type: 'code',
      ...(provider === 'microsoft' ? spec.extraAuthorizeParams : {}),
      scope: spec.scope,
      state,
      code_challenge: base64url(crypto.createHash('sha256').update(verifier).digest()),
      code_challenge_method: 'S256',
      ...(provider === 'google' ? spec.extraAuthorizeParams : {}),
    });
    // Lax is needed because the callback is a top-level navigation coming from the provider's
    // site, on which a strict cookie would be withheld. The path must stay a prefix of the
    // callback's address.
    res.cookie(BINDING_COOKIE + '_' + state.slice(0, 8), binding, {
      httpOnly: true, sameSite: 'lax', path: '/api/integrations/oauth', maxAge: STATE_LIFETIME_MS,
    });
    res.redirect(302, `${spec.authorizeUrl(settings.tenant)}?${params.toString()}`);
  };
}

/** The pending state the callback names, when it was drawn for this provider, by this browser, and is still fresh. */
function takeState(req: Request, provider: Provider, state: string): PendingState | undefined {
  const pending = oauthStates.get(state);
  if (!pending || pending.provider !== provider) return undefined;
  // Checked here as well, since the sweep runs only when another flow starts.
  if (nowMs() - pending.ts > STATE_LIFETIME_MS) {
    oauthStates.delete(state);
    return undefined;
  }
  const cookie = cookieValue(req, BINDING_COOKIE + '_' + state.slice(0, 8));
  // A wrong or missing cookie leaves the entry in place, so a request from another browser can't
  // use up the flow of the one that started it.
  if (!cookie || !crypto.timingSafeEqual(digest(cookie), pending.binding)) return undefined;
  // Removed before any call to the provider: a second callback with the same state is refused even
  // if the exchange then fails.
  oauthStates.delete(state);
  return pending;
}

/**
 * Trades the code for tokens; the answer returned has a non-empty access_token. The redirect
 * address must equal the one sent by start, so both take it from the settings.
 */
async function exchange(spec: ProviderSpec, settings: ProviderSettings, secret: string, code: string, verifier: string): Promise<AnyRecord> {
  const form = new URLSearchParams({
    code, client_id: settings.clientId, client_secret: secret, redirect_uri: settings.redirectUri,
    grant_type: 'authorization_code', code_verifier: verifier,
  });
  if (spec.tokenScope) form.set('scope', spec.tokenScope);
  const answer = await outboundCall({ method: 'POST', url: spec.tokenUrl(settings.tenant), form, headers: { Accept: 'application/json' } });
  if (!isPlainObject(answer.body)) throw new Error(`Invalid JSON: ${answer.text.slice(0, 200)}`);
  // Also catches a provider's JSON error answer, as the status isn't looked at here.
  if (typeof answer.body.access_token !== 'string' || answer.body.access_token === '') throw new Error('no_access_token');
  return answer.body;
}

async function profileOf(spec: ProviderSpec, accessToken: string): Promise<AnyRecord> {
  const answer = await outboundCall({ method: 'GET', url: spec.profileUrl(), headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' } });
  // Without this check a refusal with a JSON body would be read as a profile with no email and no
  // name.
  if (answer.status < 200 || answer.status >= 300) throw new Error(`profil refusé (HTTP ${answer.status})`);
  if (!isPlainObject(answer.body)) throw new Error(`Invalid JSON: ${answer.text.slice(0, 200)}`);
  return answer.body;
}

function successPage(provider: Provider, name: string): string {
  const spec = PROVIDERS[provider];
  // The name comes from the provider's profile and is escaped before going into the page; the
  // label is a constant of PROVIDERS.
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Connexion ${spec.label}</title></head><body>
<h1>✅ Connexion ${spec.label} réussie</h1>
<p>Bienvenue ${escapeHtml(name)} !</p>${provider === 'google' ? '\n<p>Vous pouvez fermer cette fenêtre.</p>' : ''}
<script>setTimeout(function () { window.close(); }, 2000);</script>
</body></html>`;
}

function callback(ctx: ServiceContext, provider: Provider) {
  const spec = PROVIDERS[provider];
  const secrets = secretFieldsFor(ctx);
  return async (req: Request, res: Response) => {
    // A parameter given twice arrives as an array and counts as absent.
    const state = typeof req.query.state === 'string' ? req.query.state : '';
    const pending = state ? takeState(req, provider, state) : undefined;
    if (!pending) return plain(res, 400, INVALID_STATE);
    // The path must be the one the cookie was set with, or the browser keeps it.
    res.clearCookie(BINDING_COOKIE + '_' + state.slice(0, 8), { path: '/api/integrations/oauth' });
    // Checked before the code is spent, so a company switch costs no call to the provider.
    if (pending.companyId !== (ctx.store.cabinet.getActiveWorkspaceId() ?? '')) {
      return plain(res, 409, COMPANY_CHANGED);
    }
    const settings = providerSettings(ctx, provider);
    if (!settings || !settings.clientId) return plain(res, 500, 'Config manquante');
    try {
      const code = typeof req.query.code === 'string' ? req.query.code : '';
      const tokens = await exchange(spec, settings, secrets.reveal(settings.clientSecret), code, pending.verifier);
      const accessToken = String(tokens.access_token);
      const profile = await profileOf(spec, accessToken);
      // The calls took their time: the account goes into the company that started the flow, or nowhere.
      if (pending.companyId !== (ctx.store.cabinet.getActiveWorkspaceId() ?? '')) {
        return plain(res, 409, COMPANY_CHANGED);
      }
      const email = spec.email(profile);
      const accessSealed = secrets.seal(accessToken);
      // Undefined when the provider sent no refresh token; the record below then keeps the one
      // already stored.
      const refreshSealed = typeof tokens.refresh_token === 'string' && tokens.refresh_token !== '' ? secrets.seal(tokens.refresh_token) : undefined;
      // Found again by provider and address after both calls, so nothing written meanwhile is overwritten.
      const name = ctx.store.change((db) => {
        const users = collectionOf(db, 'oauthUsers');
        const existing = users.find((u) => u.provider === provider && u.email === email);
        const stamp = nowIso();
        // On a reconnection the id and connectedAt of the existing account survive, while the
        // tokens, the name and lastLoginAt are renewed.
        const record: OauthUser = {
          id: existing?.id ?? hexId(),
          provider,
          email,
          name: spec.name(profile),
          accessToken: accessSealed,
          refreshToken: refreshSealed ?? existing?.refreshToken,
          connectedAt: existing?.connectedAt ?? stamp,
          lastLoginAt: stamp,
        };
        const picture = spec.picture?.(profile);
        // Set only when there is one: a profile without a picture leaves the earlier picture in
        // place, since Object.assign copies just the keys present.
        if (picture) record.picture = picture;
        // Reached when neither this answer nor the stored account has a token; the key is dropped
        // instead of being stored as undefined.
        if (!record.refreshToken) delete record.refreshToken;
        if (existing) Object.assign(existing, record);
        else users.push(record);
        return record.name;
      });
      res.type('html').send(successPage(provider, name));
    } catch (err) {
      plain(res, 500, `Erreur OAuth ${spec.label} : ${failureMessage(err)}`);
    }
  };
}

/**
 * The settings a configuration may change; other keys in the body are ignored.
 */
const MEMBER_FIELDS = ['enabled', 'clientId', 'clientSecret', 'redirectUri', 'tenantId'] as const;

export function oauthRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  const secrets = secretFieldsFor(ctx);
  for (const provider of ['google', 'microsoft'] as const) {
    // The browser arrives without a token: the state proves the callback.
    router.get(`/${provider}/start`, PUBLIC, start(ctx, provider));
    router.get(`/${provider}/callback`, PUBLIC, callback(ctx, provider));
  }
  router.get('/status', ADMIN, (_req, res) => {
    const answer: AnyRecord = {};
    for (const provider of ['google', 'microsoft'] as const) {
      const s = providerSettings(ctx, provider);
      answer[provider] = { enabled: s?.enabled ?? false, configured: !!s?.clientId };
    }
    res.json(answer);
  });
  router.post('/configure', ADMIN, (req, res) => {
    const body = bodyOf(req);
    // Both providers are validated before anything is stored, so an invalid Microsoft part doesn't
    // leave the Google part saved alone.
    for (const provider of ['google', 'microsoft'] as const) {
      const sent = body[provider];
      if (sent === undefined) continue;
      if (!isPlainObject(sent)) return res.status(400).json({ error: 'invalid_settings', message: `Réglages ${PROVIDERS[provider].label} invalides.` });
      // Tested before trimming, so a leading space is refused, as is an empty text. Leaving the
      // field out is accepted.
      if (sent.redirectUri !== undefined && !/^https?:\/\/[^\s]+$/i.test(String(sent.redirectUri))) {
        return res.status(400).json({ error: 'invalid_redirect_uri', message: "L'adresse de retour doit être une adresse http(s) complète." });
      }
    }
    ctx.store.change((db) => {
      // Copied here, and each provider's member again below, so the settings being read aren't
      // altered before storeConnectorSettings writes the result.
      const stored = { ...connectorSettings(db, 'oauth') } as Record<string, unknown>;
      for (const provider of ['google', 'microsoft'] as const) {
        const sent = body[provider] as AnyRecord | undefined;
        if (!sent) continue;
        const member: Record<string, unknown> = isPlainObject(stored[provider]) ? { ...(stored[provider] as AnyRecord) } : {};
        for (const field of MEMBER_FIELDS) {
          // A field left out keeps its stored value: sending { enabled: false } switches a
          // provider off without losing its client id or secret.
          if (sent[field] === undefined) continue;
          if (field === 'enabled') member.enabled = sent.enabled === true;
          else if (field === 'clientSecret') member.clientSecret = secrets.seal(textOrEmpty(sent.clientSecret));
          else member[field] = textOrEmpty(sent[field]).trim();
        }
        stored[provider] = member;
      }
      storeConnectorSettings(db, 'oauth', stored);
    });
    res.json({ ok: true });
  });
  return router;
}

/** For tests: forgets every pending authorisation, as a restart does. */
export function forgetPendingStates(): void {
  oauthStates.clear();
}
