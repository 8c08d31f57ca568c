import type { Registrar } from '../http/registrar.ts';
import { param } from '../http/request.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import type { ServiceContext } from '../http/context.ts';
import { secretBoxFor } from '../people/secrets.ts';
import {
  describeAiProxySettings, forwardAddress, forwardToAi, readAiProxySettings, writeAiProxySettings,
} from './aiProxy.ts';

// The language-model proxy: the rest of the path names the endpoint of the remote service.
// Its settings (base address, service key) belong to the installation and to the administrator.

function failureText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    const causeText = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return (err.message || String(err)) + causeText;
  }
  return String(err);
}

export function registerAiProxy(r: Registrar, ctx: ServiceContext): void {
  const box = secretBoxFor(ctx);

  r.post('/api/ai-proxy/*endpoint', async (req, res) => {
    const endpoint = param(req, 'endpoint');
    const settings = readAiProxySettings(ctx.appDataDir, box);
    if (!settings.baseUrl) {
      return sendError(res, 503, 'ai_not_configured', "Service IA non configuré : indiquez son adresse dans les paramètres de l'installation.");
    }
    if (!forwardAddress(settings, endpoint)) {
      return sendError(res, 404, 'endpoint_not_allowed', `Point d'accès IA non autorisé : ${endpoint}`);
    }
    let answer;
    try {
      answer = await forwardToAi(settings, endpoint, req.body ?? {});
    } catch (err) {
      return res.status(502).json({ error: `Proxy IA injoignable : ${failureText(err)}` });
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.status(answer.status).type(answer.contentType).send(answer.body);
  });

  r.get('/api/settings/ai-proxy', (_req, res) => {
    res.json(describeAiProxySettings(readAiProxySettings(ctx.appDataDir, box)));
  });

  r.put('/api/settings/ai-proxy', (req, res) => {
    try {
      writeAiProxySettings(ctx.appDataDir, box, bodyOf(req));
    } catch (err) {
      const e = err as { status?: number; code?: string; message?: string };
      if (e.status === 400) return sendError(res, 400, e.code ?? 'invalid_settings', e.message ?? '');
      throw err;
    }
    res.json(describeAiProxySettings(readAiProxySettings(ctx.appDataDir, box)));
  });
}
