import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';
import { startStandIn, type StandIn } from './standIn.ts';

const CLIENT_SECRET = 'gsecret-' + crypto.randomBytes(10).toString('hex');
const ACCESS_TOKEN = 'ya29.' + crypto.randomBytes(16).toString('hex');

describe('account linking by OAuth', () => {
  let service: TestService;
  let google: StandIn;
  let profileName = 'Léa <b>Roy</b>';
  let refresh: string | undefined = 'refresh-1';
  /** Runs once while the service waits for the profile: something the user does meanwhile. */
  let duringProfile: (() => void) | undefined;

  before(async () => {
    google = await startStandIn((req) => {
      if (req.url.startsWith('/token')) {
        const form = new URLSearchParams(req.body);
        if (form.get('code') !== 'good-code') return { json: { error: 'invalid_grant' } };
        return { json: { access_token: ACCESS_TOKEN, ...(refresh ? { refresh_token: refresh } : {}) } };
      }
      if (req.url.startsWith('/userinfo')) {
        duringProfile?.();
        duringProfile = undefined;
        return { json: { email: 'lea@example.ca', name: profileName, picture: 'https://img.example/lea.png' } };
      }
      if (req.url === '/contoso/oauth2/v2.0/token') return { json: { access_token: 'ms-token' } };
      if (req.url === '/v1.0/me') return { json: { displayName: 'Max Gagnon', userPrincipalName: 'max@contoso.example' } };
      return { status: 404, text: 'no' };
    });
    process.env.NORVALIS_GOOGLE_AUTH_URL = `${google.url}/auth`;
    process.env.NORVALIS_GOOGLE_TOKEN_URL = `${google.url}/token`;
    process.env.NORVALIS_GOOGLE_USERINFO_URL = `${google.url}/userinfo`;
    process.env.NORVALIS_MICROSOFT_LOGIN_URL = google.url;
    process.env.NORVALIS_MICROSOFT_GRAPH_URL = google.url;
    service = await startTestService();
  });
  after(async () => {
    await service.close();
    await google.close();
  });

  async function startFlow(): Promise<{ state: string; cookie: string; location: URL }> {
    const res = await fetch(`${service.url}/api/integrations/oauth/google/start`, { redirect: 'manual' });
    assert.equal(res.status, 302);
    const location = new URL(res.headers.get('location')!);
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    return { state: location.searchParams.get('state')!, cookie, location };
  }

  const callback = (state: string, cookie: string, code = 'good-code') =>
    fetch(`${service.url}/api/integrations/oauth/google/callback?code=${code}&state=${state}`, { headers: { cookie } });

  it('answers 503 in plain text while Google is not configured', async () => {
    const res = await fetch(`${service.url}/api/integrations/oauth/google/start`, { redirect: 'manual' });
    assert.equal(res.status, 503);
    assert.match(res.headers.get('content-type') ?? '', /text\/plain/);
    assert.equal(await res.text(), 'Google OAuth non configuré');
  });

  it('redirects with every parameter, a fresh state and a PKCE challenge, asking only the scopes used', async () => {
    const configured = await call(service, 'POST', '/api/integrations/oauth/configure', {
      google: { clientId: '123.apps.googleusercontent.com', clientSecret: CLIENT_SECRET, redirectUri: `${service.url}/api/integrations/oauth/google/callback`, enabled: true },
    });
    assert.deepEqual(configured.body, { ok: true });
    const a = await startFlow();
    const b = await startFlow();
    assert.equal(a.location.origin + a.location.pathname, `${google.url}/auth`);
    assert.deepEqual([...a.location.searchParams.keys()], [
      'client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge', 'code_challenge_method', 'access_type', 'prompt',
    ]);
    assert.equal(a.location.searchParams.get('scope'), 'openid email profile');
    assert.equal(a.location.searchParams.get('code_challenge_method'), 'S256');
    assert.match(a.state, /^[0-9a-f]{32}$/);
    assert.notEqual(a.state, b.state);
    assert.deepEqual((await call(service, 'GET', '/api/integrations/oauth/status')).body, {
      google: { enabled: true, configured: true }, microsoft: { enabled: false, configured: false },
    });
  });

  it('links the account once, sends the PKCE verifier, and refuses the same state again', async () => {
    const flow = await startFlow();
    const res = await callback(flow.state, flow.cookie);
    assert.equal(res.status, 200, await res.clone().text());
    const html = await res.text();
    assert.match(html, /✅ Connexion Google réussie/);
    assert.match(html, /Bienvenue Léa &lt;b&gt;Roy&lt;\/b&gt; !/);
    const tokenCall = google.seen.filter((r) => r.url.startsWith('/token')).at(-1)!;
    const form = new URLSearchParams(tokenCall.body);
    const challenge = crypto.createHash('sha256').update(form.get('code_verifier')!).digest('base64url');
    assert.equal(challenge, flow.location.searchParams.get('code_challenge'));
    assert.equal(form.get('client_secret'), CLIENT_SECRET);

    const again = await callback(flow.state, flow.cookie);
    assert.equal(again.status, 400);
    assert.match(await again.text(), /^Connexion refusée : la demande de connexion est inconnue, expirée/);

    const [linked] = service.store.readDBView().oauthUsers;
    assert.equal(linked.email, 'lea@example.ca');
    assert.ok(!JSON.stringify(service.store.readDBView()).includes(ACCESS_TOKEN), 'the token is sealed');
    assert.ok(!JSON.stringify(service.store.readDBView()).includes(CLIENT_SECRET), 'the client secret is sealed');
  });

  it('lets a state expire after fifteen minutes', async () => {
    pinTestClock('2026-06-01T12:00:00Z');
    const flow = await startFlow();
    pinTestClock('2026-06-01T12:15:01Z');
    const late = await callback(flow.state, flow.cookie);
    pinTestClock(null);
    assert.equal(late.status, 400);
  });

  it('refuses a state presented by another browser, with a malformed cookie, or to the other provider', async () => {
    const flow = await startFlow();
    assert.equal((await callback(flow.state, 'nv_oauth_binding_x=forged')).status, 400);
    const microsoft = await fetch(`${service.url}/api/integrations/oauth/microsoft/callback?code=good-code&state=${flow.state}`, { headers: { cookie: flow.cookie } });
    assert.equal(microsoft.status, 400);
    // A binding cookie that is not well encoded is no proof: refused in French, not a failure of the service.
    const malformed = await callback(flow.state, `${flow.cookie.split('=')[0]}=%E0%A4%A`);
    assert.equal(malformed.status, 400);
    assert.match(await malformed.text(), /^Connexion refusée/);
    // None of these refusals used the state up.
    assert.equal((await callback(flow.state, flow.cookie)).status, 200);
  });

  it('keeps the record and its refresh token at the next sign-in; a refused code is a plain-text 500', async () => {
    const before = service.store.readDBView().oauthUsers[0];
    refresh = undefined;
    profileName = 'Léa Roy';
    const flow = await startFlow();
    assert.equal((await callback(flow.state, flow.cookie)).status, 200);
    const users = service.store.readDBView().oauthUsers;
    assert.equal(users.length, 1);
    assert.equal(users[0].id, before.id);
    assert.equal(users[0].connectedAt, before.connectedAt);
    assert.equal(users[0].refreshToken, before.refreshToken);
    assert.equal(users[0].name, 'Léa Roy');

    const bad = await startFlow();
    const res = await callback(bad.state, bad.cookie, 'bad-code');
    assert.equal(res.status, 500);
    assert.match(res.headers.get('content-type') ?? '', /text\/plain/);
    assert.equal(await res.text(), 'Erreur OAuth Google : no_access_token');
  });

  it('Microsoft: its tenant, its parameters, and an account stored under its principal name', async () => {
    await call(service, 'POST', '/api/integrations/oauth/configure', {
      microsoft: { clientId: 'ms-app', clientSecret: 'ms-secret', redirectUri: `${service.url}/api/integrations/oauth/microsoft/callback`, tenantId: 'contoso', enabled: true },
    });
    assert.equal((await call(service, 'GET', '/api/integrations/oauth/status')).body.google.configured, true, 'Google is left as it was');
    const res = await fetch(`${service.url}/api/integrations/oauth/microsoft/start`, { redirect: 'manual' });
    const location = new URL(res.headers.get('location')!);
    assert.equal(location.pathname, '/contoso/oauth2/v2.0/authorize');
    assert.equal(location.searchParams.get('response_mode'), 'query');
    assert.equal(location.searchParams.get('scope'), 'openid profile email offline_access User.Read');
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    const done = await fetch(`${service.url}/api/integrations/oauth/microsoft/callback?code=c&state=${location.searchParams.get('state')}`, { headers: { cookie } });
    assert.match(await done.text(), /✅ Connexion Microsoft réussie/);
    const linked = service.store.readDBView().oauthUsers.find((u) => u.provider === 'microsoft')!;
    assert.deepEqual([linked.email, linked.name], ['max@contoso.example', 'Max Gagnon']);
  });

  it('links nothing when another company was opened while the provider answered', async () => {
    const started = service.store.cabinet.getActiveWorkspaceId()!;
    const linked = service.store.readDBView().oauthUsers.map((u) => `${u.id} ${u.lastLoginAt}`);
    const other = service.store.createCompany({ name: 'Autre société' });
    duringProfile = () => service.store.cabinet.setActiveWorkspaceId(other.id);
    const flow = await startFlow();
    const res = await callback(flow.state, flow.cookie);
    assert.equal(res.status, 409);
    assert.match(await res.text(), /Le dossier actif a changé pendant la connexion/);
    assert.equal(service.store.cabinet.getActiveWorkspaceId(), other.id);
    assert.deepEqual(service.store.readDBView().oauthUsers, [], 'the company opened meanwhile gets no account');
    service.store.cabinet.setActiveWorkspaceId(started);
    assert.deepEqual(service.store.readDBView().oauthUsers.map((u) => `${u.id} ${u.lastLoginAt}`), linked, 'the one that started is left as it was');
  });
});
