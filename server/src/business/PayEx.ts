/*
 * Stores payment plans and the applications filed against them, and answers the PayEx calls that
 * list, add, change and delete plans and file applications. A plan save goes through planFields,
 * which checks the request and looks up the names of handler, project, category and contract in
 * the database, before a transaction writes the row. Reads go through PLAN_SELECT, whose sums
 * planRow turns from cents into screen amounts. The plan limit is held from two sides by the one
 * sum in appliedCents: an application may not exceed what is left, and a plan may not drop below
 * what is applied. That sum consults flow_state, so returning an application frees its amount
 * without a write to the plan.
 */
import { moneyFault } from '../../../shared/money.js';
import type { BizModule } from '../http.js';
import type { User } from '../auth.js';
import { mayChange } from './Attend.js';
import { isBounded } from '../bounds.js';
import type { DB } from '../db.js';
import { fromCents, isAny, int, likeText, now, today, pageWindow } from '../db.js';
import { RETURNED, create as createFlow, endsOnReturn, joinState } from '../flow.js';
import { registerCounter } from '../counts.js';
import { initials, nameInitials } from '../seed.js';

/**
 * Supplier payment plans and payment applications against them.
 * Amounts are kept in whole cents. A plan's paid, outstanding and invoiced sums are computed here from the
 * applications and the plan's own invoice total; no request ever sets them.
 */

/** Payment applications run through approval flow type 1. */
export const PAY_FLOW = 1;

/**
 * Digits with an optional point and up to two decimals, so "12", "12." and "12.5" match, while a
 * sign, a thousands separator or a third decimal does not.
 */
const MONEY = /^(\d+)(?:\.(\d{0,2}))?$/;

/** A typed amount in cents, or null when the text is not an amount of at most two decimals below the money bound. */
export function moneyCents(v: unknown): number | null {
  // Null and undefined become an empty string, which fails the pattern, so a missing amount gives
  // null and not zero.
  const m = MONEY.exec(String(v ?? '').trim());
  if (!m || !isBounded(v, 'money')) return null;
  // The cents are put together from the two digit groups, not by multiplying a decimal, because
  // 1.15 * 100 gives 114.99999999999999 in floating point. "12.5" gives 12 * 100 + 50 = 1250, and
  // "7" has its missing decimals filled with "00" and gives 700.
  const c = Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2));
  return Number.isSafeInteger(c) ? c : null;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Text that does not have the form yyyy-mm-dd is turned into null, so callers fall back to a
 * default or drop the filter instead of refusing the request.
 */
const dateOrNull = (v: unknown) => (isAny(v) || !DATE.test(String(v).trim()) ? null : String(v).trim());
/**
 * Text over the limit is cut without a message. Trimming comes first, so leading blanks do not use
 * up the allowed length.
 */
const text = (v: unknown, max = 200) => (v === undefined || v === null ? '' : String(v).trim().slice(0, max));
/**
 * Keeps "not given" apart from empty text: the contract columns store null where the other text
 * columns store ''.
 */
const optText = (v: unknown, max = 200) => (isAny(v) ? null : text(v, max));

/** The same day `k` months before `from`, in local time, the day cut to the month's length. */
export function monthsBack(k: number, from = new Date()): string {
  // Here m counts months from 1 and may fall to zero or below, which the loop repairs by borrowing
  // years. From 2026-01-31 with k = 2, m starts at -1 and becomes 11 with y = 2025.
  let y = from.getFullYear();
  let m = from.getMonth() + 1 - k;
  while (m < 1) {
    y -= 1;
    m += 12;
  }
  // Day 0 of month index m is the last day of the month that m names when counted from 1. For
  // November 2025 that is 30, so going back two months from 2026-01-31 gives 2025-11-30 and does
  // not spill into December.
  const d = Math.min(from.getDate(), new Date(y, m, 0).getDate());
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Invoice state of a plan from what has been invoiced against what is planned. */
export function ticketState(invoiced: number, planned: number): string {
  // This test has to come first: a plan of zero with nothing invoiced would otherwise satisfy
  // invoiced >= planned and read as fully invoiced.
  if (invoiced <= 0) return '零收票';
  return invoiced >= planned ? '已收完' : '未收完';
}

/**
 * The answer shape for a completed save; extra adds fields such as the new ID beside the status.
 */
const ok = (message: string, extra: Record<string, unknown> = {}) => ({ status: 'SUCCESS', message, ...extra });
/**
 * A refusal is an ordinary return value, not an exception. Inside a transaction callback it
 * therefore has to come before the first write, as it does in the handlers below.
 */
const refuse = (message: string) => ({ status: 'ERROR', message });

/**
 * A pay_plans row plus the two sums that PLAN_SELECT adds. The money fields are whole cents, and
 * the sums are there only when the row was read through PLAN_SELECT.
 */
interface PlanDb {
  ID: number;
  PCode: string;
  ProjectNo: string;
  ProjectName: string;
  ContranctCode: string | null;
  ContranctName: string | null;
  MTypeID: string;
  MTypeName: string;
  BusinessID: string;
  BusinessNo: string;
  BusinessName: string;
  BPYM: string;
  Goods: string;
  GoodsPYM: string;
  ReceiveName: string;
  ReceivePYM: string;
  BankNo: string;
  BankName: string;
  CreateDate: string;
  Descrption: string;
  ShouldMoney: number;
  TicketMoney: number;
  TaxRateName: string;
  IsReceiceTicket: string;
  HandUserNo: string;
  HandUserName: string;
  CreateUserNo: string;
  CreateUserName: string;
  CreateTime: string;
  IsDel: number;
  /** Sum of the live applications (in their flow, approved or paid); null when there are none. */
  Applied: number | null;
  /** Sum actually paid out. */
  Paid: number | null;
}

/**
 * An application that counts on its plan: not deleted, and not returned to its applicant (which will not be paid; he
 * deletes it, or applies anew for the amount).
 */
const live = (a: string) => `${a}.IsDel = 0 AND NOT EXISTS (SELECT 1 FROM flow_state r WHERE r.FlowType = ${PAY_FLOW}
  AND r.RecordID = CAST(${a}.ID AS TEXT) AND r.ZTBS = ${RETURNED})`;

/**
 * Callers append their own WHERE, ORDER BY and LIMIT to this text. The two sums are separate
 * subqueries because joining pay_applies would repeat the plan row for each application. Applied
 * leaves returned applications out; Paid looks only at IsDel and IsPay, so money paid out counts
 * whatever the flow state says. SUM over no rows is null, which planRow relies on.
 */
const PLAN_SELECT = `SELECT p.*,
  (SELECT SUM(a.RealMoney) FROM pay_applies a WHERE a.PlanID = p.ID AND ${live('a')}) AS Applied,
  (SELECT SUM(a.PayMoney) FROM pay_applies a WHERE a.PlanID = p.ID AND a.IsDel = 0 AND a.IsPay = 1) AS Paid
  FROM pay_plans p`;

/** A plan row as the screens read it. `YFK` and `YSP` stay null while nothing is applied or invoiced. */
function planRow(p: PlanDb) {
  // The zero is for the arithmetic only; YFK below still tests p.Applied itself, to tell "nothing
  // applied" from a sum.
  const applied = p.Applied ?? 0;
  // NoPay is what may still be applied for, not what is still unpaid. A plan of 12000000 cents
  // with live applications of 4000000 (paid) and 3000000 (in its flow) has 7000000 applied,
  // 5000000 in NoPay and 4000000 in PayMoney.
  return {
    ID: p.ID,
    PCode: p.PCode,
    ProjectNo: p.ProjectNo,
    ProjectName: p.ProjectName,
    ContranctCode: p.ContranctCode,
    ContranctName: p.ContranctName,
    MTypeID: p.MTypeID,
    MTypeName: p.MTypeName,
    BusinessID: p.BusinessID,
    BusinessNo: p.BusinessNo,
    BusinessName: p.BusinessName,
    BPYM: p.BPYM,
    Goods: p.Goods,
    ReceiveName: p.ReceiveName,
    ReceivePYM: p.ReceivePYM,
    BankName: p.BankName,
    BankNo: p.BankNo,
    CreateDate: p.CreateDate,
    Descrption: p.Descrption,
    HandUserNo: p.HandUserNo,
    HandUserName: p.HandUserName,
    CreateUserName: p.CreateUserName,
    ZTBS: 0,
    IsDel: p.IsDel,
    ShouldMoney: fromCents(p.ShouldMoney),
    BRealMoney: fromCents(applied),
    NoPay: fromCents(p.ShouldMoney - applied),
    PayMoney: fromCents(p.Paid ?? 0),
    BackMoney: fromCents(0),
    BTicketMoney: fromCents(p.TicketMoney),
    TaxRateName: p.TaxRateName,
    TicketState: ticketState(p.TicketMoney, p.ShouldMoney),
    IsReceiceTicket: p.IsReceiceTicket,
    YFK: p.Applied === null ? null : fromCents(applied),
    YSP: p.TicketMoney > 0 ? fromCents(p.TicketMoney) : null,
  };
}

/**
 * Accepts an id of digits only, as number or text. A malformed id, an unknown one and a deleted
 * plan all give null, so callers cannot tell them apart and answer the three alike.
 */
function loadPlan(db: DB, id: unknown): PlanDb | null {
  if (isAny(id) || !/^\d+$/.test(String(id).trim())) return null;
  return (db.prepare(`${PLAN_SELECT} WHERE p.ID = ? AND p.IsDel = 0`).get(Number(id)) as PlanDb | undefined) ?? null;
}

/** The live applications' sum of a plan, in cents. */
function appliedCents(db: DB, planId: number): number {
  // Uses the same live condition as Applied in PLAN_SELECT. The two must stay in step, or the
  // screen would show a remainder that differs from the one AddPayMoney enforces. COALESCE turns
  // the null of an empty sum into 0, so the result can be compared directly.
  const r = db.prepare(`SELECT COALESCE(SUM(a.RealMoney), 0) AS s FROM pay_applies a WHERE a.PlanID = ? AND ${live('a')}`).get(planId) as {
    s: number;
  };
  return r.s;
}

/** The plan fields of a save, checked; the server's own state fields are never read from the request. */
function planFields(db: DB, body: any): { ok: true; v: Record<string, unknown> } | { ok: false; message: string } {
  // The checks run in form order and the first failure decides the message. For handler, project
  // and category the request supplies only the key; the name that gets stored comes from the
  // matching row, so a name sent along with it has no effect.
  const handler = isAny(body.HandUserNo)
    ? null
    : (db.prepare('SELECT Account, Name FROM users WHERE Account = ? AND IsDel = 0').get(String(body.HandUserNo)) as
        | { Account: string; Name: string }
        | undefined);
  if (!handler) return { ok: false, message: '请选择经办人' };
  const project = isAny(body.ProjectNo)
    ? undefined
    : (db.prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0').get(String(body.ProjectNo)) as
        | { ProjectNo: string; ProjectName: string }
        | undefined);
  if (!project) return { ok: false, message: '请选择项目名称' };
  const unit = text(body.BusinessName, 100);
  if (!unit) return { ok: false, message: '请添加收款单位' };
  // The code must belong to parameter group 9, the same group the seed takes its categories from;
  // a code that exists only in another group is refused.
  const category = isAny(body.MTypeID)
    ? undefined
    : (db.prepare('SELECT BM, FName FROM params WHERE LBBM = 9 AND BM = ?').get(String(body.MTypeID)) as
        | { BM: string; FName: string }
        | undefined);
  if (!category) return { ok: false, message: '请选择款项类别' };
  // moneyFault supplies the message and has to run before the conversion: the non-null assertion
  // on moneyCents holds only if moneyFault refuses whatever moneyCents would answer with null.
  const shouldFault = moneyFault(body.ShouldMoney, '计划金额');
  if (shouldFault !== null) return { ok: false, message: shouldFault };
  const should = moneyCents(body.ShouldMoney)!;
  // A contract is optional. Without a code both columns are null, even if a name was sent; with a
  // code the contract must exist, and its stored name replaces the one in the request.
  let contractCode: string | null = optText(body.ContranctCode, 50);
  let contractName: string | null = contractCode === null ? null : optText(body.ContranctName, 100);
  if (contractCode !== null) {
    const c = db.prepare('SELECT BM, FName FROM pay_contracts WHERE BM = ?').get(contractCode) as
      | { BM: string; FName: string }
      | undefined;
    if (!c) return { ok: false, message: '合同不存在' };
    contractName = c.FName;
    contractCode = c.BM;
  }
  const goods = text(body.Goods, 30);
  const payee = text(body.ReceiveName, 30);
  // The keys of v are the named parameters of both the INSERT in AddPlanMoney and the UPDATE in
  // ModifyPlanMoney, so a new plan field has to be added in all three places. The three PYM values
  // are derived again on every save, so that the search by initials follows a changed name.
  return {
    ok: true,
    v: {
      ProjectNo: project.ProjectNo,
      ProjectName: project.ProjectName,
      ContranctCode: contractCode,
      ContranctName: contractName,
      MTypeID: category.BM,
      MTypeName: category.FName,
      BusinessID: text(body.BusinessID, 50),
      BusinessNo: text(body.BusinessNo, 50),
      BusinessName: unit,
      BPYM: initials(unit),
      Goods: goods,
      GoodsPYM: goods ? initials(goods) : '',
      ReceiveName: payee,
      ReceivePYM: payee ? nameInitials(payee) : '',
      BankNo: text(body.BankNo, 30),
      BankName: text(body.BankName, 30),
      CreateDate: dateOrNull(body.CreateDate) ?? '',
      Descrption: text(body.Descrption, 50),
      ShouldMoney: should,
      HandUserNo: handler.Account,
      HandUserName: handler.Name,
    },
  };
}

/** Applications that wait for their applicant: not deleted, unpaid and returned to him. */
export function applicantCount(db: DB, account: string): number {
  // joinState supplies the flow row under the alias fs that the condition on ZTBS uses. The
  // account is matched against HandUserNo, which AddPayMoney fills with the user who filed the
  // application.
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM pay_applies a ${joinState(PAY_FLOW, 'a', 'ID')}
         WHERE a.HandUserNo = ? AND a.IsDel = 0 AND a.IsPay = 0 AND fs.ZTBS = ${RETURNED}`,
      )
      .get(account) as { n: number }
  ).n;
}

/** A plan is its creator's and its handler's to change, and the payment approvers' (their lists show every plan). */
const ownPlan = (db: DB, plan: { CreateUserNo: string; HandUserNo: string }, user: User) =>
  plan.HandUserNo === user.Account || mayChange(db, plan.CreateUserNo, user, '付款审批');

/**
 * schema creates the tables, seed fills them with sample rows, and register attaches the request
 * handlers; the latter two need the tables from schema.
 */
const mod: BizModule = {
  // The flow_state table must already exist when this runs, because the last statement updates it.
  schema(db) {
    // IF NOT EXISTS makes a repeated run harmless, but it also means that a column added to this
    // text does not reach a table that is already there. PCode may be null for a moment: it
    // contains the row's own ID and is filled in after the insert, and SQLite lets several nulls
    // stand in a UNIQUE column.
    db.exec(`
CREATE TABLE IF NOT EXISTS pay_contracts (
  BM TEXT PRIMARY KEY, FName TEXT NOT NULL, SupplierNo TEXT, ProjectNo TEXT, Money INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS pay_plans (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, PCode TEXT UNIQUE, ProjectNo TEXT, ProjectName TEXT, ContranctCode TEXT,
  ContranctName TEXT, MTypeID TEXT, MTypeName TEXT, BusinessID TEXT, BusinessNo TEXT, BusinessName TEXT, BPYM TEXT,
  Goods TEXT, GoodsPYM TEXT, ReceiveName TEXT, ReceivePYM TEXT, BankNo TEXT, BankName TEXT, CreateDate TEXT,
  Descrption TEXT, ShouldMoney INTEGER NOT NULL, TicketMoney INTEGER NOT NULL DEFAULT 0, TaxRateName TEXT DEFAULT '',
  IsReceiceTicket TEXT DEFAULT '有', HandUserNo TEXT, HandUserName TEXT, CreateUserNo TEXT, CreateUserName TEXT,
  CreateTime TEXT, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS pay_applies (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, PlanID INTEGER NOT NULL, FCode TEXT, ProjectNo TEXT, ProjectName TEXT,
  MoneyTypeID TEXT, MoneyType TEXT, RealMoney INTEGER NOT NULL, Descrption TEXT, CreateDate TEXT, HandUserName TEXT,
  HandUserNo TEXT, Rmark TEXT, BusinessID TEXT, BusinessName TEXT, ReceiveName TEXT, BankName TEXT, BankNo TEXT,
  MTypeID TEXT, MTypeName TEXT, PayTrue INTEGER DEFAULT 1, TicketState TEXT, IsPay INTEGER DEFAULT 0,
  PayMoney INTEGER DEFAULT 0, PayPerson TEXT, PayDate TEXT, CreateTime TEXT, IsDel INTEGER DEFAULT 0);
CREATE INDEX IF NOT EXISTS pay_applies_plan ON pay_applies (PlanID, IsDel);
CREATE INDEX IF NOT EXISTS pay_applies_unit ON pay_applies (BusinessID, IsDel);
`);
    // Applications sent back to their applicant before a return was kept as such stood at step 0, out of every list.
    db.prepare(`UPDATE flow_state SET ZTBS = ${RETURNED} WHERE FlowType = ${PAY_FLOW} AND Step = 0 AND ZTBS = 0`).run();
  },

  seed(db) {
    // The order matters here and in the next two queries, since the sample plans pick supplier,
    // project and category by position.
    const suppliers = db.prepare('SELECT ID, Name, Charge, No, BankNo, BankName FROM suppliers ORDER BY ID').all() as Array<{
      ID: number; Name: string; Charge: string; No: string; BankNo: string; BankName: string;
    }>;
    const projects = db.prepare('SELECT ProjectNo, ProjectName FROM projects ORDER BY ProjectNo').all() as Array<{
      ProjectNo: string; ProjectName: string;
    }>;
    const categories = db.prepare('SELECT BM, FName FROM params WHERE LBBM = 9 ORDER BY SortNo').all() as Array<{
      BM: string; FName: string;
    }>;
    // With an empty list the modulo lookups below would compute i % 0, which is NaN, and find no
    // entry.
    if (!suppliers.length || !projects.length || !categories.length) return;
    const addContract = db.prepare('INSERT INTO pay_contracts (BM, FName, SupplierNo, ProjectNo, Money) VALUES (?, ?, ?, ?, ?)');
    // Gives the suppliers one contract each, numbered in supplier order, with projects reused in
    // turn when there are fewer of them. Amounts are cents: the first contract gets 50000000, the
    // second 100000000.
    suppliers.forEach((s, i) => {
      const p = projects[i % projects.length]!;
      addContract.run(`HT2026${String(i + 1).padStart(3, '0')}`, `${p.ProjectName}${s.Name.slice(0, 4)}合同`, s.No, p.ProjectNo,
        (i + 1) * 50000000);
    });
    // The padded numbers sort in the order they were made, so the contract at a position belongs
    // to the supplier at the same position, and a sample plan gets a contract of its own supplier.
    const contracts = db.prepare('SELECT BM, FName FROM pay_contracts ORDER BY BM').all() as Array<{ BM: string; FName: string }>;

    // The local date k days ago. setDate accepts zero and negative days and moves into the
    // previous month or year by itself.
    const day = (k: number) => {
      const d = new Date();
      d.setDate(d.getDate() - k);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    };
    const addPlan = db.prepare(`INSERT INTO pay_plans (ProjectNo, ProjectName, ContranctCode, ContranctName, MTypeID, MTypeName,
      BusinessID, BusinessNo, BusinessName, BPYM, Goods, GoodsPYM, ReceiveName, ReceivePYM, BankNo, BankName, CreateDate,
      Descrption, ShouldMoney, TicketMoney, TaxRateName, HandUserNo, HandUserName, CreateUserNo, CreateUserName, CreateTime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '13800000002', '李文静', '13800000002', '李文静', ?)`);
    // supplier, project, category, goods, planned, invoiced, invoice type, days ago
    const plans: Array<[number, number, number, string, number, number, string, number]> = [
      [0, 0, 0, '螺纹钢HRB400', 12000000, 4000000, '增值税专用发票', 40],
      [1, 0, 0, '加气砌块', 3560050, 0, '', 30],
      [2, 1, 1, '主体劳务', 8000000, 8000000, '增值税普通发票', 25],
      [3, 2, 2, '挖掘机租赁', 1500000, 500000, '增值税专用发票', 20],
      [4, 3, 0, 'P.O 42.5水泥', 6000000, 0, '', 12],
      [0, 2, 0, '钢绞线', 2400000, 2400000, '增值税专用发票', 6],
      [1, 3, 3, '', 10000, 0, '', 3],
    ];
    // Filled in the order of the plans list, so the first number of an entry in pays can be used
    // as an index here.
    const planIds: number[] = [];
    // The modulo keeps the positions valid when the database holds fewer suppliers, projects or
    // categories than the list assumes; sample plans then share them.
    for (const [si, pi, ci, goods, should, invoiced, taxName, ago] of plans) {
      const s = suppliers[si % suppliers.length]!;
      const p = projects[pi % projects.length]!;
      const c = categories[ci % categories.length]!;
      const k = contracts[si % contracts.length]!;
      const id = Number(
        addPlan.run(p.ProjectNo, p.ProjectName, k.BM, k.FName, c.BM, c.FName, String(s.ID), s.No, s.Name, initials(s.Name),
          goods, goods ? initials(goods) : '', s.Charge, nameInitials(s.Charge), s.BankNo, s.BankName, day(ago),
          `${p.ProjectName}${c.FName}`, should, invoiced, taxName, `${day(ago)} 09:00:00`).lastInsertRowid,
      );
      // The code contains the row id, which is known only after the insert, hence the second
      // statement.
      db.prepare('UPDATE pay_plans SET PCode = ? WHERE ID = ?').run(planCode(id, day(ago)), id);
      planIds.push(id);
    }

    // Payments against the plans: some paid, one approved and waiting to be paid, two in their flow.
    const addApply = db.prepare(`INSERT INTO pay_applies (PlanID, FCode, ProjectNo, ProjectName, MoneyTypeID, MoneyType, RealMoney,
      Descrption, CreateDate, HandUserName, HandUserNo, Rmark, BusinessID, BusinessName, ReceiveName, BankName, BankNo, MTypeID,
      MTypeName, PayTrue, TicketState, IsPay, PayMoney, PayPerson, PayDate, CreateTime)
      VALUES (?, ?, ?, ?, 2, '银行转账', ?, ?, ?, '李文静', '13800000002', ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`);
    // RecordID is passed as text, matching the CAST in the live condition.
    const setState = db.prepare(`INSERT INTO flow_state (FlowType, RecordID, Step, FlowNode, CheckUserNo, ZTBS, Applicant, UpdateTime)
      VALUES (1, ?, ?, ?, ?, ?, '13800000002', ?)`);
    const addHistory = db.prepare(`INSERT INTO flow_history (FlowType, RecordID, Step, Account, Name, Action, Opinion, Time)
      VALUES (1, ?, ?, ?, ?, '审批', '', ?)`);
    // plan index, amount, days ago, state: 'paid' | 'approved' | 'flow'
    const pays: Array<[number, number, number, 'paid' | 'approved' | 'flow']> = [
      [0, 4000000, 35, 'paid'],
      [0, 3000000, 10, 'flow'],
      [2, 5000000, 20, 'paid'],
      [2, 1000000, 70, 'paid'],
      [3, 500000, 15, 'approved'],
      [5, 1200000, 4, 'flow'],
    ];
    // The sample amounts stay within their plans: the third plan has 5000000 + 1000000 applied out
    // of 8000000. Its application from 70 days ago also lies outside the two months that
    // SelectExistsPay looks back.
    for (const [pi, amount, ago, st] of pays) {
      // A plain SELECT * without the computed sums, so Applied and Paid are undefined on this row
      // despite the cast; only stored columns are used below.
      const plan = db.prepare('SELECT * FROM pay_plans WHERE ID = ?').get(planIds[pi]) as PlanDb;
      const paid = st === 'paid';
      // The payment date is two days after the application: filed 35 days ago means paid 33 days
      // ago. For the other states PayMoney is 0 and the payer and date stay null.
      const id = Number(
        addApply.run(plan.ID, plan.PCode, plan.ProjectNo, plan.ProjectName, amount, plan.Descrption, day(ago),
          `${plan.BusinessName},申请付款:${fromCents(amount)}`, plan.BusinessID, plan.BusinessName, plan.ReceiveName,
          plan.BankName, plan.BankNo, plan.MTypeID, plan.MTypeName, ticketState(plan.TicketMoney, plan.ShouldMoney),
          paid ? 1 : 0, paid ? amount : 0, paid ? '赵财务' : null, paid ? day(ago - 2) : null, `${day(ago)} 10:00:00`)
          .lastInsertRowid,
      );
      // An application in its flow stands at step 1 with no checker and no history. Approved and
      // paid ones share the same flow state at step 2 with two history entries; what separates
      // them is IsPay on the application.
      if (st === 'flow') setState.run(String(id), 1, 1, '', 0, now());
      else {
        setState.run(String(id), 2, 2, '13800000003', 1, now());
        addHistory.run(String(id), 1, '13800000001', '王建国', `${day(ago)} 14:00:00`);
        addHistory.run(String(id), 2, '13800000003', '赵财务', `${day(ago)} 16:00:00`);
      }
    }
  },

  register(r) {
    // An application has no saved state (its step 0 reads as its first step): a return to its applicant ends it.
    endsOnReturn(PAY_FLOW);
    registerCounter(14, (db, user) => applicantCount(db, user.Account));

    // Plans, page by page, newest first: project, search text, plan-date range.
    r.biz('PayEx/SelectProjectMoney', ({ db, body }) => {
      // Conditions and values are added side by side, because the placeholders are bound by
      // position. A new filter must push both in the same place, and before the paging values,
      // which have to stay last.
      const where = ['p.IsDel = 0'];
      const args: unknown[] = [];
      if (!isAny(body.Value1)) {
        where.push('p.ProjectNo = ?');
        args.push(String(body.Value1));
      }
      if (!isAny(body.Value2)) {
        // likeText together with the ESCAPE clause makes % and _ in the search text stand for
        // themselves. The doubled backslash in the template reaches SQLite as a single one.
        const like = likeText(String(body.Value2).trim());
        where.push(`(p.BusinessName LIKE ? ESCAPE '\\' OR p.BPYM LIKE ? ESCAPE '\\' OR p.ReceiveName LIKE ? ESCAPE '\\'
          OR p.ReceivePYM LIKE ? ESCAPE '\\' OR p.Descrption LIKE ? ESCAPE '\\' OR p.Goods LIKE ? ESCAPE '\\'
          OR p.GoodsPYM LIKE ? ESCAPE '\\')`);
        // One value for each of the seven LIKE placeholders above; adding a column to the search
        // means adding one here too.
        args.push(like, like, like, like, like, like, like);
      }
      // Dates in the form yyyy-mm-dd sort as text in calendar order, so plain comparison works and
      // both ends are included. A plan saved without a date holds '', which a start date filters
      // out but an end date alone lets through.
      const from = dateOrNull(body.Value3);
      if (from) {
        where.push('p.CreateDate >= ?');
        args.push(from);
      }
      const to = dateOrNull(body.Value4);
      if (to) {
        where.push('p.CreateDate <= ?');
        args.push(to);
      }
      let limit = '';
      // With neither paging value the whole result is returned; as soon as one is given,
      // pageWindow works out size and offset from the pair.
      if (!isAny(body.Value5) || !isAny(body.Value6)) {
        const { size, offset } = pageWindow(body.Value5, body.Value6);
        limit = ' LIMIT ? OFFSET ?';
        args.push(size, offset);
      }
      // Many plans can share a date, so the id settles their order; without it a plan could appear
      // on two pages or on none.
      const rows = db
        .prepare(`${PLAN_SELECT} WHERE ${where.join(' AND ')} ORDER BY p.CreateDate DESC, p.ID DESC${limit}`)
        .all(...args) as PlanDb[];
      return rows.map(planRow);
    });

    // A plan that is missing or deleted answers null, not an error status.
    r.biz('PayEx/GetProjectMoney', ({ db, body }) => {
      const p = loadPlan(db, body.Value1);
      return p ? planRow(p) : null;
    });

    // Contracts, optionally of one supplier (its number in Value1).
    r.biz('PayEx/SelectCompanyContract', ({ db, body }) =>
      isAny(body.Value1)
        ? db.prepare('SELECT BM, FName FROM pay_contracts ORDER BY BM').all()
        : db.prepare('SELECT BM, FName FROM pay_contracts WHERE SupplierNo = ? ORDER BY BM').all(String(body.Value1)),
    );

    r.biz('PayEx/AddPlanMoney', ({ db, body, user }) => {
      const f = planFields(db, body);
      if (!f.ok) return refuse(f.message);
      // The insert and the code update form one transaction, so no plan is left behind without its
      // PCode.
      return db.transaction(() => {
        const v = f.v;
        const id = Number(
          db
            .prepare(`INSERT INTO pay_plans (ProjectNo, ProjectName, ContranctCode, ContranctName, MTypeID, MTypeName, BusinessID,
              BusinessNo, BusinessName, BPYM, Goods, GoodsPYM, ReceiveName, ReceivePYM, BankNo, BankName, CreateDate, Descrption,
              ShouldMoney, TicketMoney, TaxRateName, IsReceiceTicket, HandUserNo, HandUserName, CreateUserNo, CreateUserName,
              CreateTime, IsDel)
              VALUES (@ProjectNo, @ProjectName, @ContranctCode, @ContranctName, @MTypeID, @MTypeName, @BusinessID, @BusinessNo,
              @BusinessName, @BPYM, @Goods, @GoodsPYM, @ReceiveName, @ReceivePYM, @BankNo, @BankName, @CreateDate, @Descrption,
              @ShouldMoney, 0, '', '有', @HandUserNo, @HandUserName, @CreateUserNo, @CreateUserName, @CreateTime, 0)`)
            .run({ ...v, CreateUserNo: user.Account, CreateUserName: user.Name, CreateTime: now() }).lastInsertRowid,
        );
        // The date in the code is the day of saving, not the CreateDate typed into the form.
        const code = planCode(id, today());
        db.prepare('UPDATE pay_plans SET PCode = ? WHERE ID = ?').run(code, id);
        return ok('保存成功', { ID: id, PCode: code });
      })();
    });

    // A modify changes what the plan says; its sums, invoice state and deletion mark stay the server's.
    r.biz('PayEx/ModifyPlanMoney', ({ db, body, user }) => {
      const plan = loadPlan(db, body.ID);
      if (!plan) return refuse('计划不存在或已删除');
      // Ownership is judged on the stored plan, before the request's fields are read, so naming
      // oneself as handler in the same request does not open the plan.
      if (!ownPlan(db, plan, user)) return refuse('只能修改本人创建或经办的计划');
      const f = planFields(db, body);
      if (!f.ok) return refuse(f.message);
      return db.transaction(() => {
        // The sum is read in the same transaction as the update that depends on it. A planned
        // amount equal to the applied sum is accepted; with 7000000 cents applied, 6999999 is
        // refused.
        const applied = appliedCents(db, plan.ID);
        if ((f.v.ShouldMoney as number) < applied) return refuse(`计划金额不能小于已申请付款金额${fromCents(applied)}`);
        // The plan code and the creator are missing from the SET list on purpose of identity: they
        // keep their first values. Applications already filed hold their own copies of project,
        // payee and bank, which this update does not touch.
        db.prepare(`UPDATE pay_plans SET ProjectNo = @ProjectNo, ProjectName = @ProjectName, ContranctCode = @ContranctCode,
          ContranctName = @ContranctName, MTypeID = @MTypeID, MTypeName = @MTypeName, BusinessID = @BusinessID,
          BusinessNo = @BusinessNo, BusinessName = @BusinessName, BPYM = @BPYM, Goods = @Goods, GoodsPYM = @GoodsPYM,
          ReceiveName = @ReceiveName, ReceivePYM = @ReceivePYM, BankNo = @BankNo, BankName = @BankName, CreateDate = @CreateDate,
          Descrption = @Descrption, ShouldMoney = @ShouldMoney, HandUserNo = @HandUserNo, HandUserName = @HandUserName
          WHERE ID = @ID AND IsDel = 0`).run({ ...f.v, ID: plan.ID });
        return ok('修改成功');
      })();
    });

    // A plan with live applications keeps them: it cannot be deleted under them.
    r.biz('PayEx/DeletePlanMoney', ({ db, body, user }) => {
      const plan = loadPlan(db, body.Value1);
      // The plan code in Value2 is optional, but when it is sent it must match the stored one,
      // otherwise the plan counts as not found.
      if (!plan || (!isAny(body.Value2) && String(body.Value2) !== plan.PCode)) return refuse('计划不存在或已删除');
      if (!ownPlan(db, plan, user)) return refuse('只能删除本人创建或经办的计划');
      return db.transaction(() => {
        // Stricter than the live condition: a returned application no longer counts in the sums,
        // yet it still blocks the deletion until it is deleted itself.
        if (db.prepare('SELECT 1 FROM pay_applies WHERE PlanID = ? AND IsDel = 0').get(plan.ID))
          return refuse('该计划已有付款申请，不能删除');
        // The row is only marked. loadPlan and the list filter on IsDel, so the plan disappears
        // from both while its data stays in the table.
        db.prepare('UPDATE pay_plans SET IsDel = 1 WHERE ID = ?').run(plan.ID);
        return ok('删除成功');
      })();
    });

    // The duplicate question: a live application of the same amount to the same unit within the last two months.
    r.biz('PayEx/SelectExistsPay', ({ db, body }) => {
      // This only informs: an unreadable amount or a missing unit answers false, and AddPayMoney
      // does not repeat the question.
      const amount = moneyCents(body.Value2);
      if (isAny(body.Value1) || amount === null) return { message: false };
      // The first ten characters of CreateTime are its date, compared as text with the bound,
      // which is itself included. On 2026-04-30 the bound is 2026-02-28, as February has no day
      // 30.
      const hit = db
        .prepare(`SELECT 1 FROM pay_applies a WHERE a.BusinessID = ? AND a.RealMoney = ? AND ${live('a')} AND substr(a.CreateTime, 1, 10) >= ?`)
        .get(String(body.Value1).trim(), amount, monthsBack(2));
      return { message: !!hit };
    });

    // A payment application against a plan, into its approval flow at once. It may not take the plan past its
    // planned amount, counting every live application (those still in their flow included).
    r.biz('PayEx/AddPayMoney', ({ db, body, user }) => {
      const plan = loadPlan(db, body.ID);
      if (!plan) return refuse('请选择付款计划');
      const amountFault = moneyFault(body.RealMoney, '付款金额');
      if (amountFault !== null) return refuse(amountFault);
      const amount = moneyCents(body.RealMoney)!;
      // A payment method may be left out, in which case both method columns are null; one that is
      // given must be found in pay_methods.
      let method: { PayID: number; PayName: string } | undefined;
      if (!isAny(body.MoneyTypeID)) {
        method = db.prepare('SELECT PayID, PayName FROM pay_methods WHERE PayID = ?').get(int(body.MoneyTypeID, -1)) as
          | { PayID: number; PayName: string }
          | undefined;
        if (!method) return refuse('支付方式不存在');
      }
      // Anything but 0, 1 or 2, a missing value included, is stored as 1.
      const payTrue = ['0', '1', '2'].includes(String(body.PayTrue ?? '').trim()) ? Number(body.PayTrue) : 1;
      return db.transaction(() => {
        // Sum, limit check and insert share one transaction, so the sum still holds when the row
        // is written. With 12000000 planned and 7000000 live, an application for 5000000 passes
        // and one for 5000001 is refused.
        const applied = appliedCents(db, plan.ID);
        if (amount + applied > plan.ShouldMoney) return refuse('付款金额+已付>计划付款');
        const rmark = text(body.Rmark, 200) || `${plan.BusinessName},申请付款:${fromCents(amount)}`;
        // Project, payee, bank, category and invoice state are copied from the plan as it stands
        // now, so the application keeps them when the plan is modified later. FCode takes the
        // plan's code, not one of its own.
        const id = Number(
          db
            .prepare(`INSERT INTO pay_applies (PlanID, FCode, ProjectNo, ProjectName, MoneyTypeID, MoneyType, RealMoney, Descrption,
              CreateDate, HandUserName, HandUserNo, Rmark, BusinessID, BusinessName, ReceiveName, BankName, BankNo, MTypeID, MTypeName,
              PayTrue, TicketState, IsPay, PayMoney, CreateTime, IsDel)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, 0)`)
            .run(plan.ID, plan.PCode, plan.ProjectNo, plan.ProjectName, method ? String(method.PayID) : null,
              method?.PayName ?? null, amount, text(body.Descrption, 200), dateOrNull(body.CreateDate) ?? today(), user.Name,
              user.Account, rmark, plan.BusinessID, plan.BusinessName, plan.ReceiveName, plan.BankName, plan.BankNo, plan.MTypeID,
              plan.MTypeName, payTrue, ticketState(plan.TicketMoney, plan.ShouldMoney), now()).lastInsertRowid,
        );
        // Done inside the transaction, so that a failure here also undoes the insert; an
        // application without a flow row would still count against its plan.
        createFlow(db, PAY_FLOW, id, user.Account, true);
        return ok('提交成功', { ID: id });
      })();
    });
  },
};

/** A plan's code: "FK", its date and its id. */
function planCode(id: number, date: string): string {
  // Id 12 on 2026-03-05 gives FK202603050012. Four digits are a minimum, so id 12345 is written in
  // full, and the unique id keeps two codes of one day apart.
  return `FK${date.replace(/-/g, '')}${String(id).padStart(4, '0')}`;
}

export default mod;
