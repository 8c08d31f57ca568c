import type { Request, Response } from 'express';
import type { Registrar } from '../../http/registrar.ts';
import { read } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { queryText } from '../../http/query.ts';
import { param } from '../../http/request.ts';
import { setDownloadHeaders } from '../../http/download.ts';
import {
  CSV_CONTENT_TYPE,
  EXPORT_FILE_NAMES,
  XLSX_CONTENT_TYPE,
  buildExportCsv,
  buildExportWorkbook,
  writeWorkbook,
  type ExportFilter,
  type ExportKind,
} from '../exports.ts';
import { buildPrintableInvoice } from '../printInvoice.ts';

// Invoice and purchase exports, and the printable invoice.

function filterOf(req: Request, kind: ExportKind): ExportFilter {
  return { from: queryText(req, 'from'), to: queryText(req, 'to'), partyId: queryText(req, kind === 'invoices' ? 'clientId' : 'supplierId') };
}

function sourcesOf(ctx: ServiceContext, kind: ExportKind) {
  const db = ctx.store.readDBView();
  return kind === 'invoices' ? { docs: db.invoices ?? [], parties: db.clients ?? [] } : { docs: db.purchases ?? [], parties: db.suppliers ?? [] };
}

function csvRoute(ctx: ServiceContext, kind: ExportKind) {
  return (req: Request, res: Response) => {
    const { docs, parties } = sourcesOf(ctx, kind);
    const body = buildExportCsv(kind, docs, parties, filterOf(req, kind));
    setDownloadHeaders(res, CSV_CONTENT_TYPE, EXPORT_FILE_NAMES[kind].csv);
    res.status(200).send(Buffer.from(body, 'utf8'));
  };
}

function xlsxRoute(ctx: ServiceContext, kind: ExportKind) {
  return async (req: Request, res: Response) => {
    const { docs, parties } = sourcesOf(ctx, kind);
    const workbook = buildExportWorkbook(kind, docs, parties, filterOf(req, kind));
    setDownloadHeaders(res, XLSX_CONTENT_TYPE, EXPORT_FILE_NAMES[kind].xlsx);
    res.status(200);
    await writeWorkbook(workbook, res);
    res.end();
  };
}

export function registerExportsAndPrint(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/exports/invoices.csv', read('invoices'), csvRoute(ctx, 'invoices'));
  r.get('/api/exports/invoices.xlsx', read('invoices'), xlsxRoute(ctx, 'invoices'));
  r.get('/api/exports/purchases.csv', read('purchases'), csvRoute(ctx, 'purchases'));
  r.get('/api/exports/purchases.xlsx', read('purchases'), xlsxRoute(ctx, 'purchases'));
  r.get('/api/invoices/:id/print', read('invoices'), (req, res) => {
    const db = ctx.store.readDBView();
    const id = param(req, 'id');
    const invoice = (db.invoices ?? []).find((inv) => inv?.id === id);
    if (!invoice) {
      res.status(404).type('text/plain; charset=utf-8').send('Facture introuvable');
      return;
    }
    const client = invoice.clientId ? (db.clients ?? []).find((c) => c?.id === invoice.clientId) : undefined;
    res.status(200).type('text/html; charset=utf-8').send(buildPrintableInvoice(invoice, client, db.company));
  });
}
