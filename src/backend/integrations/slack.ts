// Slack: notices posted to an incoming webhook of Slack's own host, over https.
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { ADMIN } from '../people/routePermissions.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import type { ServiceContext } from '../http/context.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { now } from '../../common/clock.ts';
import { connectorSettings, isEnabled, isSet, secretFieldsFor, storeConnectorSettings, textOrEmpty, type SecretFields } from './settings.ts';
import { outboundCall, serviceAddress } from './outbound.ts';

export const SLACK_HOOKS_HOST = 'hooks.slack.com';
export const DEFAULT_SLACK_EVENTS = ['invoice.paid', 'invoice.overdue'];

/** An incoming-webhook address of Slack: https, Slack's hooks host, no port or user part, a path. */
export function slackHookPath(value: string): string | undefined {
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' || url.hostname !== SLACK_HOOKS_HOST || url.port !== '' || url.username || url.password) return undefined;
    if (url.pathname === '/' || url.pathname === '') return undefined;
    return url.pathname + url.search;
  } catch {
    return undefined;
  }
}

export interface SlackMessage {
  emoji?: string;
  color?: string;
  fields?: Array<{ title: string; value: string; short?: boolean }>;
}

/** Posts a notice; false when Slack is off, has no address, or does not accept it. */
export async function slackNotify(db: DeepReadonly<CompanyDatabase>, secrets: SecretFields, text: string, opts: SlackMessage = {}): Promise<boolean> {
  const s = connectorSettings(db, 'slack');
  if (!isEnabled(s)) return false;
  const path = slackHookPath(secrets.reveal(s.webhookUrl));
  if (!path) return false;
  const payload: Record<string, unknown> = { text: `${opts.emoji ?? ':briefcase:'} ${text}` };
  if (opts.fields) payload.attachments = [{ color: opts.color ?? '#C41E3A', fields: opts.fields }];
  try {
    const answer = await outboundCall({ method: 'POST', url: serviceAddress('NORVALIS_SLACK_HOOKS_URL', `https://${SLACK_HOOKS_HOST}`) + path, json: payload });
    return answer.status >= 200 && answer.status < 300;
  } catch {
    return false;
  }
}

export function slackRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  const secrets = secretFieldsFor(ctx);
  router.get('/status', ADMIN, (_req, res) => {
    const s = connectorSettings(ctx.store.readDBView(), 'slack');
    res.json({ enabled: isEnabled(s), configured: isSet(s.webhookUrl), channel: s.channel, events: s.events ?? DEFAULT_SLACK_EVENTS });
  });
  router.post('/configure', ADMIN, (req, res) => {
    const body = bodyOf(req);
    const webhookUrl = textOrEmpty(body.webhookUrl).trim();
    if (!slackHookPath(webhookUrl)) return sendError(res, 400, 'invalid_slack_webhook_url', `L'adresse doit être un webhook entrant de Slack (https://${SLACK_HOOKS_HOST}/…).`);
    const events = Array.isArray(body.events) ? body.events.map(String) : DEFAULT_SLACK_EVENTS;
    const settings = { enabled: body.enabled !== false, webhookUrl: secrets.seal(webhookUrl), channel: textOrEmpty(body.channel) || undefined, events };
    ctx.store.change((db) => storeConnectorSettings(db, 'slack', settings));
    res.json({ ok: true });
  });
  router.post('/test', ADMIN, async (_req, res) => {
    const sentAt = now().toLocaleString('fr-CA');
    const ok = await slackNotify(ctx.store.readDBView(), secrets, "Test Norvalis — l'intégration Slack fonctionne !", {
      emoji: ':white_check_mark:',
      color: '#10B981',
      fields: [{ title: 'Statut', value: 'Actif', short: true }, { title: 'Envoyé le', value: sentAt, short: true }],
    });
    res.json({ ok });
  });
  return router;
}
