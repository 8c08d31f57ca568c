// DocuSign: one PDF sent for signature as an envelope, to DocuSign's own hosts only.
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { ADMIN } from '../people/routePermissions.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import { isPlainObject } from '../http/request.ts';
import type { ServiceContext } from '../http/context.ts';
import { connectorSettings, isEnabled, isSet, secretFieldsFor, storeConnectorSettings, textOrEmpty } from './settings.ts';
import { failureMessage, outboundCall } from './outbound.ts';

export const DOCUSIGN_DEFAULT_BASE_URL = 'https://demo.docusign.net/restapi';

/** DocuSign's published eSignature hosts (demo, www, na2, eu, ca, ...), over https. */
export function isDocuSignBaseUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !url.username && !url.password && (url.port === '' || url.port === '443')
      && /^([a-z0-9-]+\.)*docusign\.net$/i.test(url.hostname);
  } catch {
    return false;
  }
}

/** The base of the calls: the operator's override (NORVALIS_DOCUSIGN_BASE_URL), else the company's checked setting. */
function callBase(stored: unknown): string {
  const override = process.env.NORVALIS_DOCUSIGN_BASE_URL?.trim();
  if (override) return override.replace(/\/+$/, '');
  const base = textOrEmpty(stored) || DOCUSIGN_DEFAULT_BASE_URL;
  if (!isDocuSignBaseUrl(base)) throw new Error("Adresse DocuSign refusée : seuls les serveurs de DocuSign sont permis.");
  return base.replace(/\/+$/, '');
}

function isPdfBase64(text: string): boolean {
  if (!/^[A-Za-z0-9+/\s]+={0,2}\s*$/.test(text)) return false;
  return Buffer.from(text, 'base64').subarray(0, 5).toString('latin1') === '%PDF-';
}

export function docusignRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  const secrets = secretFieldsFor(ctx);
  const settings = () => connectorSettings(ctx.store.readDBView(), 'docusign');

  router.get('/status', ADMIN, (_req, res) => {
    const s = settings();
    res.json({ enabled: isEnabled(s), configured: isSet(s.accessToken) && isSet(s.accountId) });
  });
  router.post('/configure', ADMIN, (req, res) => {
    const body = bodyOf(req);
    const accessToken = textOrEmpty(body.accessToken).trim();
    const accountId = textOrEmpty(body.accountId).trim();
    if (!accessToken || !accountId) return sendError(res, 400, 'accessToken_and_accountId_required', "Le jeton d'accès et l'identifiant de compte DocuSign sont requis.");
    if (!/^[A-Za-z0-9-]+$/.test(accountId)) return sendError(res, 400, 'invalid_account_id', "L'identifiant de compte DocuSign est invalide.");
    const baseUrl = textOrEmpty(body.baseUrl).trim() || DOCUSIGN_DEFAULT_BASE_URL;
    if (!isDocuSignBaseUrl(baseUrl)) return sendError(res, 400, 'invalid_docusign_base_url', "L'adresse doit être celle d'un serveur DocuSign (https://….docusign.net).");
    const stored = {
      enabled: body.enabled !== false, accessToken: secrets.seal(accessToken), baseUrl, accountId, senderEmail: textOrEmpty(body.senderEmail) || undefined,
    };
    ctx.store.change((db) => storeConnectorSettings(db, 'docusign', stored));
    res.json({ ok: true });
  });
  router.post('/send', ADMIN, async (req, res) => {
    const s = settings();
    if (!isEnabled(s)) return sendError(res, 503, 'docusign_disabled', 'Le connecteur DocuSign est désactivé.');
    const body = bodyOf(req);
    const recipientEmail = textOrEmpty(body.recipientEmail).trim();
    const pdfBase64 = textOrEmpty(body.pdfBase64).trim();
    if (!recipientEmail || !pdfBase64) return sendError(res, 400, 'recipientEmail_and_pdfBase64_required', "L'adresse du signataire et le PDF sont requis.");
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(recipientEmail)) return sendError(res, 400, 'invalid_recipient_email', "L'adresse du signataire est invalide.");
    if (!isPdfBase64(pdfBase64)) return sendError(res, 400, 'invalid_pdf', "Le document n'est pas un PDF en base64.");
    const envelope = {
      emailSubject: textOrEmpty(body.subject).trim() || 'Document à signer - Norvalis',
      documents: [{ documentBase64: pdfBase64.replace(/\s/g, ''), name: textOrEmpty(body.fileName).trim() || 'contrat.pdf', fileExtension: 'pdf', documentId: '1' }],
      recipients: {
        signers: [{
          email: recipientEmail,
          name: textOrEmpty(body.recipientName).trim() || recipientEmail,
          recipientId: '1',
          routingOrder: '1',
          tabs: { signHereTabs: [{ anchorString: '/sn1/', anchorUnits: 'pixels', anchorXOffset: '0', anchorYOffset: '0' }] },
        }],
      },
      status: 'sent',
    };
    try {
      const url = `${callBase(s.baseUrl)}/v2.1/accounts/${encodeURIComponent(textOrEmpty(s.accountId))}/envelopes`;
      const answer = await outboundCall({
        method: 'POST', url, json: envelope,
        headers: { Authorization: `Bearer ${secrets.reveal(s.accessToken)}`, Accept: 'application/json' },
      });
      if (answer.status !== 201 || !isPlainObject(answer.body)) {
        return res.status(answer.status >= 400 ? answer.status : 500).json({ error: 'docusign_error', message: `DocuSign a refusé l'enveloppe (HTTP ${answer.status}).`, details: answer.body });
      }
      res.json({ ok: true, envelopeId: answer.body.envelopeId, uri: answer.body.uri });
    } catch (err) {
      sendError(res, 500, 'network_error', `DocuSign injoignable : ${failureMessage(err)}`);
    }
  });
  return router;
}
