import type { Response } from 'express';
import { wellFormed } from './wellFormedText.ts';

// Headers of a file served as a download: an allowed type (else octet-stream), no sniffing, and
// a file name built from checked text (RFC 6266: a plain ASCII name plus its UTF-8 form).

export const DOWNLOAD_TYPES: readonly string[] = [
  'application/pdf',
  'text/csv; charset=utf-8',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/json; charset=utf-8',
  'text/plain; charset=iso-8859-1',
  'application/xml; charset=utf-8',
  'application/xml',
];

/** A file name's text made safe for a header: path separators, quotes and control characters removed. */
export function safeDownloadName(name: string): string {
  // Well-formed first: the UTF-8 form of the name is percent-encoded, which a lone surrogate breaks.
  const cleaned = wellFormed(name)
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f"\\/:*?<>|;]/g, '')
    .replace(/^\.+/, '')
    .trim();
  return cleaned || 'fichier';
}

/** The ASCII fallback of a name: letters outside ASCII lose their accents, others become "_". */
function asciiName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_');
}

export function setDownloadHeaders(res: Response, contentType: string, fileName: string): void {
  const safe = safeDownloadName(fileName);
  res.setHeader('Content-Type', DOWNLOAD_TYPES.includes(contentType) ? contentType : 'application/octet-stream');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  const ascii = asciiName(safe);
  const disposition =
    ascii === safe ? `attachment; filename="${safe}"` : `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(safe)}`;
  res.setHeader('Content-Disposition', disposition);
}
