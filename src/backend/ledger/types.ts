// Records of the chart, the journal, the taxes and amounts that documents post: the service and the page share them from src/common/records.
export type {
  Account,
  JournalType,
  JournalLine,
  EntryHeader,
  JournalEntry,
  TaxBreakdownRow,
  TaxResult,
  PostedAmounts,
  FiscalYear,
  ExchangeRate,
  ChartAccountView,
  PostedLineView,
  PostedEntryView,
} from '../../common/records/ledger.ts';
