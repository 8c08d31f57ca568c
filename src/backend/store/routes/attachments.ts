import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { nowIso } from '../../../common/clock.ts';
import { uid } from '../../../common/ids.ts';
import { sendError } from '../../http/errors.ts';
import type { Registrar } from '../../http/registrar.ts';
import { create, read } from '../../people/routePermissions.ts';
import { isPlainObject, param } from '../../http/request.ts';
import type { Attachment } from '../records.ts';
import type { ServiceContext } from '../../http/context.ts';

// Files attached to records, stored byte for byte in the program's attachments folder.

export const ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;

export const ATTACHMENT_ALLOWED_ENTITIES = [
  'invoice', 'purchase', 'journal', 'payslip', 'estimate', 'po', 'expense_claim', 'check_print',
];

export const ATTACHMENT_ALLOWED_MIMES = [
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'text/plain',
  'text/csv',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
];

const SAFE_NAME_MAX = 100;

/** The last component of `fileName`, every character but A-Z a-z 0-9 . _ - made "_", 100 at most. */
export function safeFileName(fileName: string): string {
  const last = fileName.split(/[\\/]/).pop() ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, SAFE_NAME_MAX);
  // A name made of points alone would name the folder or its parent.
  return safe === '' || /^\.+$/.test(safe) ? 'file' : safe;
}

export function attachmentsFolder(ctx: ServiceContext): string {
  return resolve(ctx.appDataDir, 'attachments');
}

/** True when `path` resolves to an entry inside `folder` (never the folder itself, never above it). */
export function isInsideFolder(folder: string, path: string): boolean {
  return resolve(path).startsWith(resolve(folder) + sep);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function registerAttachmentFiles(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/attachments/upload', create('purchases'), (req, res) => {
    try {
      const body = isPlainObject(req.body) ? req.body : {};
      const entityType = text(body.entityType);
      const entityId = text(body.entityId);
      const fileName = text(body.fileName);
      const base64 = text(body.base64);
      if (!entityType || !entityId || !fileName || !base64) {
        return sendError(res, 400, 'missing_fields', 'entityType, entityId, fileName, base64 requis');
      }
      if (!ATTACHMENT_ALLOWED_ENTITIES.includes(entityType)) {
        return sendError(res, 400, 'invalid_entity_type', "Type d'entité non autorisé");
      }
      const mimeType = (text(body.mimeType) || 'application/octet-stream').toLowerCase();
      if (!ATTACHMENT_ALLOWED_MIMES.includes(mimeType)) {
        return sendError(res, 400, 'invalid_mime', 'Type de fichier non autorisé (PDF/images/CSV/Excel/Word uniquement)');
      }
      const bytes = Buffer.from(base64.replace(/^data:[^;]+;base64,/, ''), 'base64');
      if (bytes.length === 0) return sendError(res, 400, 'empty_file', 'Fichier vide');
      if (bytes.length > ATTACHMENT_MAX_BYTES) {
        return sendError(res, 413, 'file_too_large', `Fichier trop volumineux (max ${ATTACHMENT_MAX_BYTES / 1024 / 1024} MB)`);
      }
      const folder = attachmentsFolder(ctx);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const id = uid();
      const safeName = safeFileName(fileName);
      const filePath = resolve(folder, `${id}-${safeName}`);
      if (!isInsideFolder(folder, filePath)) {
        return sendError(res, 400, 'invalid_path', 'Chemin de fichier invalide');
      }
      writeFileSync(filePath, bytes, { mode: 0o600 });
      const at = nowIso();
      const attachment: Attachment = {
        id,
        entityType,
        entityId,
        fileName: safeName,
        fileSize: bytes.length,
        mimeType,
        filePath,
        uploadedAt: at,
        createdAt: at,
        updatedAt: at,
      };
      // The file is on disk before its record is stored.
      ctx.store.change((db) => {
        if (!Array.isArray(db.attachments)) db.attachments = [];
        db.attachments.push(attachment);
      });
      res.json({ ok: true, attachment });
    } catch (err) {
      sendError(res, 500, 'upload_failed', (err as Error).message);
    }
  });

  r.get('/api/attachments/:id/download', read('purchases'), (req, res) => {
    const id = param(req, 'id');
    const records = ctx.store.readDBView().attachments;
    const record = Array.isArray(records) ? records.find((x) => isPlainObject(x) && x.id === id) : undefined;
    const folder = attachmentsFolder(ctx);
    const filePath = record ? text(record.filePath) : '';
    if (!filePath || !isInsideFolder(folder, filePath) || !existsSync(filePath) || !statSync(filePath).isFile()) {
      sendError(res, 404, 'not_found', 'Pièce jointe introuvable : son enregistrement ou son fichier n\'existe plus.');
      return;
    }
    const bytes = readFileSync(filePath);
    const mimeType = text(record?.mimeType).toLowerCase();
    // The stored name and type may have been changed through the generic update: both are checked
    // again before they reach a header.
    res.setHeader('Content-Type', ATTACHMENT_ALLOWED_MIMES.includes(mimeType) ? mimeType : 'application/octet-stream');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Disposition', `attachment; filename="${safeFileName(text(record?.fileName))}"`);
    res.send(bytes);
  });
}
