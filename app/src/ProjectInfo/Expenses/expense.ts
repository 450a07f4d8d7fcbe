/** The expense claim record of the claim screens, with the server's field names, and what the two forms share. */
import { computed, type ComputedRef } from 'vue';
import type { SelectOption } from '../../components/SearchSelect.vue';
import { parseCents } from '../../components/money/cents';
import { records, type LookupLists } from '../../shell/lookups';
import { Trim, isRealNum } from '../../shell/helpers';
import { applicantOptions, chosenOption, headed } from '../../components/applicant/form';
// A claim's states read as a loan's do.
export { loanActions as claimActions, loanQueryStatus as claimQueryStatus, loanStatus as claimStatus } from '../Borrow/loan';
import { ChangeFPLX, invoiceValues, type InvoiceType } from './invoice';

/** A claim row of the claim lists. */
export interface ExpenseRow {
  ID: number | string;
  GetPerson: string;
  EMoney: string;
  TicketTime: string | null;
  CardMoney: string | null;
  TicketNum: string | number | null;
  TicketName: string | null;
  PayMethodName: string | null;
  ZTBS: number | string;
  Step: number | string;
  CheckUserNo: string | null;
  EContent: string | null;
  ProjectName: string | null;
  HanderPerson: string | null;
  EDate: string | null;
}

/** The claim's terms and invoice block as the two forms hold them (texts; '' for no choice). */
export interface ExpenseFields {
  projectNo: string;
  mid: string;
  payId: string;
  money: string;
  eDate: string;
  remark: string;
  ticketId: string;
  cardNo: string;
  cardMoney: string;
  ticketTime: string;
  taxRate: string;
  taxMoney: string;
  cost: string;
  ticketNum: string;
}

export const emptyFields = (): ExpenseFields => ({
  projectNo: '', mid: '', payId: '', money: '', eDate: '', remark: '', ticketId: '', cardNo: '', cardMoney: '', ticketTime: '',
  taxRate: '', taxMoney: '', cost: '', ticketNum: '',
});

export interface ExpenseOptions {
  project: ComputedRef<SelectOption[]>;
  category: ComputedRef<SelectOption[]>;
  pay: ComputedRef<SelectOption[]>;
  ticket: ComputedRef<SelectOption[]>;
  /** The invoice type of a chosen value, or null. */
  ticketType(value: string): InvoiceType | null;
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The choice lists of the claim forms; `first` puts "请选择" (and "选择发票类型") in front, as the application does. */
export function expenseOptions(lists: LookupLists, first: boolean): ExpenseOptions {
  const head = headed(first);
  const tickets = computed(() => records<InvoiceType>(lists.objselTcT));
  return {
    ...applicantOptions(lists, first),
    category: computed(() => head(lists.objselExs.map((v) => ({ text: asText(v.FName), value: asText(v.BM) })))),
    ticket: computed(() => head(tickets.value.map((t) => ({ text: asText(t.TicketName), value: asText(t.ID) })), '选择发票类型')),
    ticketType: (value) => (value === '' ? null : (tickets.value.find((t) => asText(t.ID) === value) ?? null)),
  };
}

/** The invoice rule on a change of the invoice type: writes the four figures (or leaves them for an unknown kind). */
export function applyInvoiceRule(f: ExpenseFields, options: ExpenseOptions): void {
  const figures = ChangeFPLX(f.money, options.ticketType(f.ticketId));
  if (!figures) return;
  f.cardMoney = figures.cardMoney;
  f.taxRate = figures.taxRate;
  f.taxMoney = figures.taxMoney;
  f.cost = figures.cost;
}

/** A money text: digits, a point and at most two decimals. */
const isMoney = (v: string) => isRealNum(v) && parseCents(v) !== null;

/** The amount's checks after "请填写报销金额": a value above zero, written as money. */
export function amountRefusal(money: string): string | null {
  const t = Trim(money);
  if (Number(t) <= 0) return '报销金额必须大于零';
  if (!isMoney(t)) return '报销金额格式不正确';
  return null;
}

/** The invoice block's checks, after the invoice type: the text of the first failure, or null. */
export function invoiceRefusal(f: ExpenseFields, kind: number): string | null {
  if (kind >= 3) return null;
  if (Trim(f.cardMoney) === '') return '请填写发票金额';
  if (Trim(f.ticketTime) === '') return '请填写开票日期';
  if (!isMoney(Trim(f.cardMoney))) return '发票金额格式不正确';
  if (!invoiceValues(kind, Trim(f.cardMoney), f.taxRate)) return '发票税率格式不正确';
  if (Trim(f.taxMoney) !== '' && !isMoney(Trim(f.taxMoney))) return '发票税金格式不正确';
  if (Trim(f.ticketNum) !== '' && !isRealNum(Trim(f.ticketNum))) return '发票张数格式不正确';
  return null;
}

/** The terms of a claim as both forms send them (each form writes them in its own order). */
export interface ClaimTerms {
  EMoney: string;
  EContent: string;
  EDate: string;
  TicketID: string;
  TicketName: string;
  TicketTime: string | null;
  TicketNum: string | 0;
  ProjectNo: string;
  ProjectName: string;
  CardNo: string | null;
  CardMoney: string;
  MID: string | null;
  MName: string | null;
  TaxRateName: string;
  TaxRateNum: number | null;
  TaxMoney: string;
  Cost: number | null;
  IsTicket: '有' | '无';
  PayMethodID: string | null;
  PayMethodName: string | null;
}

/** The terms from checked fields: the invoice type is chosen and, for kinds below 3, its figures read as numbers. */
export function claimTerms(f: ExpenseFields, options: ExpenseOptions): ClaimTerms {
  const type = options.ticketType(f.ticketId)!;
  const kind = Number(type.TicketType);
  const project = chosenOption(options.project.value, f.projectNo);
  const category = chosenOption(options.category.value, f.mid);
  const pay = chosenOption(options.pay.value, f.payId);
  const inv = invoiceValues(kind, Trim(f.cardMoney), f.taxRate)!;
  const invoice = kind < 3;
  return {
    EMoney: Trim(f.money),
    EContent: Trim(f.remark),
    EDate: Trim(f.eDate),
    TicketID: asText(type.ID),
    TicketName: asText(type.TicketName),
    TicketTime: invoice ? f.ticketTime : null,
    TicketNum: invoice ? f.ticketNum : 0,
    ProjectNo: project?.value ?? '',
    ProjectName: project?.text ?? '',
    CardNo: invoice ? f.cardNo : null,
    CardMoney: f.cardMoney,
    MID: category?.value ?? null,
    MName: category?.text ?? null,
    TaxRateName: inv.TaxRateName,
    TaxRateNum: inv.TaxRateNum,
    TaxMoney: f.taxMoney,
    Cost: inv.Cost,
    IsTicket: inv.IsTicket,
    PayMethodID: pay?.value ?? null,
    PayMethodName: pay?.text ?? null,
  };
}
