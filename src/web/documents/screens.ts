// The document-capture and chat screens of one module framework, made once and shared by the
// framework's renderers and the page-level entry points that their markup and other screens call.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { createChatScreen, type ChatScreen } from './chatScreen.ts';
import { createDocsHub, type DocsHub } from './docsHub.ts';
import { createDocumentOcr } from './documentOcr.ts';
import { extractInvoiceData } from './invoiceFields.ts';
import { createInvoiceOcr, type InvoiceOcrScreen } from './invoiceOcrScreen.ts';
import { ocrLoaderOf } from './ocrEngine.ts';
import { analyzeQuestion, buildContextForAI } from './chatEngine.ts';

export interface DocumentScreens {
  hub: DocsHub;
  aiOcrDoc(id: string): Promise<void>;
  invoiceOcr: InvoiceOcrScreen;
  chat: ChatScreen;
}

const made = new WeakMap<ModuleFramework, DocumentScreens>();

export function documentScreensOf(fw: ModuleFramework): DocumentScreens {
  let screens = made.get(fw);
  if (!screens) {
    const ocr = ocrLoaderOf(fw.env);
    // The hub starts the OCR, which redraws the hub: each is handed the other late.
    let aiOcrDoc: (id: string) => Promise<void> = async () => undefined;
    const hub = createDocsHub(fw, (id) => aiOcrDoc(id));
    aiOcrDoc = createDocumentOcr(fw, { ensureOcrEngine: ocr.ensureOcrEngine, redrawHub: hub.redrawHub }).aiOcrDoc;
    screens = { hub, aiOcrDoc, invoiceOcr: createInvoiceOcr(fw, { ensureOcrEngine: ocr.ensureOcrEngine }), chat: createChatScreen(fw) };
    made.set(fw, screens);
  }
  return screens;
}

/** The window entry points of the document and chat screens. */
export function documentEntryPoints(fw: ModuleFramework): Record<string, unknown> {
  const { hub, aiOcrDoc, invoiceOcr, chat } = documentScreensOf(fw);
  return {
    renderDocsHub: hub.renderDocsHub,
    aiUploadDocs: hub.aiUploadDocs,
    aiOpenDoc: hub.aiOpenDoc,
    aiDelDoc: hub.aiDelDoc,
    aiOcrDoc,
    renderOcr: invoiceOcr.renderOcr,
    aiOcrGo: invoiceOcr.aiOcrGo,
    aiSaveInvoice: invoiceOcr.aiSaveInvoice,
    extractInvoiceData,
    renderChat: chat.renderChat,
    aiAsk: chat.aiAsk,
    analyzeQuestion,
    buildContextForAI,
  };
}
