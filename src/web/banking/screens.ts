// The banking tool screens of one module framework, made once and shared by the framework's
// renderers and the page-level entry points that their buttons and other screens call.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { createBankImport, type BankImportScreen } from './importScreen.ts';
import { createBankMatch, type BankMatchScreen } from './matchScreen.ts';
import { createBankReview, type BankReviewScreen } from './reviewScreen.ts';
import { ocrLoaderOf, validateOcrFile, type OcrLoader } from '../documents/ocrEngine.ts';

export interface BankScreens {
  ocr: OcrLoader;
  match: BankMatchScreen;
  importer: BankImportScreen;
  review: BankReviewScreen;
}

const made = new WeakMap<ModuleFramework, BankScreens>();

export function bankScreensOf(fw: ModuleFramework): BankScreens {
  let screens = made.get(fw);
  if (!screens) {
    const ocr = ocrLoaderOf(fw.env);
    screens = { ocr, match: createBankMatch(fw), importer: createBankImport(fw, ocr), review: createBankReview(fw) };
    made.set(fw, screens);
  }
  return screens;
}

/** The window entry points of the banking screens. */
export function bankEntryPoints(fw: ModuleFramework): Record<string, unknown> {
  const { ocr, match, importer, review } = bankScreensOf(fw);
  return {
    ensureOcrEngine: ocr.ensureOcrEngine,
    // The name the invoice OCR screens call the same loader by.
    ensureTesseract: ocr.ensureOcrEngine,
    validateOcrFile,
    aiMatchBank: match.aiMatchBank,
    aiClassifyBankTransactions: match.aiClassifyBankTransactions,
    aiBankImportFile: importer.aiBankImportFile,
    aiCreateBankAccount: importer.aiCreateBankAccount,
    aiReviewApprove: review.aiReviewApprove,
    aiReviewEdit: review.aiReviewEdit,
    aiReviewLink: review.aiReviewLink,
    aiReviewIgnore: review.aiReviewIgnore,
    aiReviewDelete: review.aiReviewDelete,
    aiApproveAllMatched: review.aiApproveAllMatched,
    aiApproveAllByCategory: review.aiApproveAllByCategory,
    aiIgnoreAll: review.aiIgnoreAll,
  };
}
