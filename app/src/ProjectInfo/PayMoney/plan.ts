/** The payment plan as the plan list, the plan forms and the payment application read it. */
export interface PlanRow {
  ID: number | string;
  PCode: string;
  ProjectNo: string;
  ProjectName: string;
  BusinessID: number | string;
  BusinessNo: string;
  BusinessName: string;
  BPYM?: string;
  ReceiveName: string;
  ReceivePYM?: string;
  BankName: string;
  BankNo: string;
  ShouldMoney: number | string;
  BRealMoney?: number | string | null;
  NoPay?: number | string | null;
  BTicketMoney?: number | string | null;
  TaxRateName?: string | null;
  /** Refunded, actually paid, and the invoice states, as the plan chooser reads them. */
  BackMoney?: number | string | null;
  PayMoney?: number | string | null;
  TicketState?: string | null;
  IsReceiceTicket?: string | null;
  MTypeID: string;
  MTypeName: string;
  ContranctCode?: string | null;
  ContranctName?: string | null;
  Goods?: string | null;
  Descrption?: string | null;
  HandUserNo?: string;
  CreateDate: string;
  CreateUserName?: string;
  /** Paid so far, as the application reads it. */
  YFK?: number | string | null;
  /** Invoiced so far, as the application reads it. */
  YSP?: number | string | null;
}

/** A contract option of the plan forms. */
export interface ContractOption {
  BM: string;
  FName: string;
}

/** The supplier picker's answer. */
export interface SupplierPick {
  gysId: string;
  gysName: string;
  skr: string;
  gysNo: string;
  gyPhone: string;
  gyBankNo: string;
  gyBankName: string;
}

/** The first n characters and a mark, when the text is longer than n. */
export function cut(text: unknown, n: number, mark: string): string {
  const t = text === null || text === undefined ? '' : String(text);
  return t.length > n ? t.slice(0, n) + mark : t;
}

/** Shown text of a value that may be absent. */
export const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
