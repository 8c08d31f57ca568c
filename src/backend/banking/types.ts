// Records of bank accounts, statement rows, reconciliations, rules, deposits and cheques: the service and the page share them from src/common/records.
export type {
  BankAccount,
  BankTransactionStatus,
  StatementBankRow,
  SettledDocument,
  BankTransaction,
  ReconciliationSession,
  BankRuleCondition,
  BankRuleActions,
  BankRule,
  UndepositedFund,
  BankDeposit,
  CheckPrint,
} from '../../common/records/banking.ts';
