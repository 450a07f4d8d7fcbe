/*
 * Works out what approved purchase orders can still receive, books stock-ins against it and
 * answers the queries about both. receivables() reads the lines of an order and adds up what its
 * uncancelled stock-ins received; the waiting list, the badge, the receipt state and the booking
 * check all build on it, so they agree without a stored remainder. The list shows the open lines,
 * the phone sends them back in the same order, and stockIn() compares them with a fresh
 * calculation before it writes. The database is the only shared state, and a cancel merely sets a
 * flag there.
 */
import { tidyNumber } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import { isBounded } from '../bounds.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { int, isAny, likeText, now, today, pageWindow } from '../db.js';
import { registerCounter } from '../counts.js';
import * as flow from '../flow.js';
import { initials, nameInitials } from '../seed.js';
import { PURCHASE_FLOW, buyPriceAction } from './Stuff.js';

/**
 * Stock-in of approved purchase orders, the stock-in records with their cancel, and the order query.
 * An order line can be received in several stock-ins until its ordered quantity is reached; what is still receivable is
 * always the ordered quantity less what the stock-ins that stand have received, so a cancel gives it back at once.
 * Quantities are exact decimals; money is exact to the cent.
 */

/** 采购入库, 入库查询 and 订单查询. */
const STOCKIN_PAGE = '1068';
const QUERY_PAGE = '43';
const ORDER_QUERY_PAGE = '42';

const ok = (message: string) => ({ status: 'SUCCESS', message });
const refuse = (message: string) => ({ status: 'ERROR', message });
/**
 * Null and undefined become the empty text, so two absent values compare as equal and a code can
 * be trimmed without a check.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Looks at the shape only. Dates in this form sort as text in calendar order, which lets the
 * queries compare them directly.
 */
const isDate = (v: unknown) => /^\d{4}-\d{2}-\d{2}$/.test(text(v).trim());
/**
 * undefined means that the field sets no condition.
 */
const filter = (v: unknown) => (isAny(v) ? undefined : text(v).trim());

/**
 * The right hangs on the role, and role_pages is read on each call, so a changed right counts from
 * the next request.
 */
function hasPage(db: DB, user: User, page: string): boolean {
  return !!db.prepare('SELECT 1 FROM role_pages WHERE RoleID = ? AND PageID = ?').get(user.RoleID, page);
}

/* ------------------------------------------------------------------ exact decimals */

/** A non-negative decimal: digits / 10^scale. */
interface Dec {
  /**
   * 12.50 is held as d = 1250n and s = 2, and 12.5 as 125n and 1. One value can have several
   * forms, so compare with cmp() and not field by field.
   */
  d: bigint;
  s: number;
}

/** Digits, then at most one point and more digits ("12", "12.", "12.5"); anything else is no quantity. */
function dec(v: unknown): Dec | null {
  const m = /^(\d+)\.?(\d*)$/.exec(text(v).trim());
  // Null means "no number" and is not the same as zero: input from the phone is refused on it,
  // while stored text that does not parse counts as zero. A sign, an exponent or a leading point,
  // as in "-1" or ".5", ends here.
  if (!m) return null;
  // "12.5" gives "12" and "5", joined to 125n with scale 1.
  return { d: BigInt(m[1]! + m[2]!), s: m[2]!.length };
}

const ZERO: Dec = { d: 0n, s: 0 };
/**
 * The digits of a brought to scale s. s must not be below a.s, because a negative bigint exponent
 * throws; the callers pass the larger of two scales.
 */
const at = (a: Dec, s: number) => a.d * 10n ** BigInt(s - a.s);
/**
 * 0.3 against 0.31 is compared as 30n against 31n and gives -1.
 */
const cmp = (a: Dec, b: Dec) => {
  const s = Math.max(a.s, b.s);
  const x = at(a, s);
  const y = at(b, s);
  return x < y ? -1 : x > y ? 1 : 0;
};
/**
 * The sum keeps the larger scale, so trailing zeros can remain until decText() drops them.
 */
const add = (a: Dec, b: Dec): Dec => {
  const s = Math.max(a.s, b.s);
  return { d: at(a, s) + at(b, s), s };
};
/** a − b, never below 0 (what is still receivable). */
const less = (a: Dec, b: Dec): Dec => {
  const s = Math.max(a.s, b.s);
  const d = at(a, s) - at(b, s);
  // If more was received than ordered, for instance because the ordered quantity does not parse
  // and counts as zero, the line has nothing left and open() drops it.
  return { d: d < 0n ? 0n : d, s };
};
/** The shortest text of a decimal ("14.50" gives "14.5", "3.00" gives "3"). */
function decText(a: Dec): string {
  let { d, s } = a;
  // Only zeros behind the point are dropped; the loop ends at scale 0, so 200 stays "200".
  while (s > 0 && d % 10n === 0n) {
    d /= 10n;
    s--;
  }
  // Padding ensures a digit before the point: 5n at scale 2 becomes "005" and then "0.05".
  const t = d.toString().padStart(s + 1, '0');
  // Scale 0 needs its own branch, since slice(0, -0) would return an empty text.
  return s ? `${t.slice(0, -s)}.${t.slice(-s)}` : t;
}
/** quantity × price in cents, half up. */
function productCents(q: Dec, p: Dec): bigint {
  const v = q.d * p.d;
  const s = q.s + p.s;
  // With two decimals or fewer nothing is rounded: 12 × 3980 has scale 0 and becomes 4776000
  // cents.
  if (s <= 2) return v * 10n ** BigInt(2 - s);
  const div = 10n ** BigInt(s - 2);
  // 1.5 × 0.33 is 495n at scale 3. Divided by 10 that is 49 with remainder 5, and twice the
  // remainder reaches the divisor, so the result is 50 cents.
  return v / div + ((v % div) * 2n >= div ? 1n : 0n);
}
/** An amount text in cents (half up); 0 when it is none. */
const centsOfText = (v: unknown) => {
  const x = dec(v);
  // Multiplying by 1 reuses the rounding above, so "0.005" counts as one cent. Text that is no
  // amount adds nothing to a total.
  return x ? productCents(x, { d: 1n, s: 0 }) : 0n;
};
const money = (c: bigint) => {
  // At least three digits are needed for the split: 3 cents become "003" and then "0.03". Meant
  // for amounts that are not negative.
  const s = c.toString().padStart(3, '0');
  return `${s.slice(0, -2)}.${s.slice(-2)}`;
};

/* ------------------------------------------------------------------ tables and demo record */

function schema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS instore_bodies (
  VoucherCode TEXT PRIMARY KEY, PlanPurchaseCode TEXT NOT NULL, InCode TEXT NOT NULL, InName TEXT, InDate TEXT,
  ProjectNo TEXT, ProjectName TEXT, CompanyID TEXT, CompanyName TEXT, CompanyUser TEXT, CompanyPhone TEXT, PlanName TEXT,
  YTranCost TEXT DEFAULT '0', JTranCost TEXT DEFAULT '0', AllPrice TEXT, PayPlanID TEXT, IsDel INTEGER DEFAULT 0,
  CreateTime TEXT);
CREATE TABLE IF NOT EXISTS instore_details (
  ID INTEGER PRIMARY KEY AUTOINCREMENT, VoucherCode TEXT NOT NULL, PlanPurchaseCode TEXT NOT NULL,
  OrderBillCode INTEGER NOT NULL, SortNo INTEGER, StuffNo TEXT, StuffsName TEXT, PYM TEXT, StuffsNorms TEXT, Brand TEXT,
  UnitName TEXT, CheckNumber TEXT, BuyNumber TEXT, BuyPrice TEXT, AllPrice TEXT, Rmark TEXT);
CREATE INDEX IF NOT EXISTS instore_details_order ON instore_details (OrderBillCode);
`);
}

/** An approved order of the finance user on the second project waits for its stock-in. */
function seed(db: DB): void {
  const applicant = db.prepare('SELECT Account, Name, RoleID, DepNo FROM users WHERE Account = ?').get('13800000003') as
    | User
    | undefined;
  const project = db.prepare("SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = 'P002'").get() as
    | { ProjectNo: string; ProjectName: string }
    | undefined;
  const supplier = db.prepare("SELECT ID, Name, No, Charge, Phone FROM suppliers WHERE Name = '杭州钢材贸易有限公司'").get() as
    | { ID: number; Name: string; No: string; Charge: string; Phone: string }
    | undefined;
  // The demo order needs all three records; if one is absent, nothing is seeded.
  if (!applicant || !project || !supplier) return;
  const day = today();
  const code = 'CG' + day.replace(/-/g, '') + '0001';
  const plan = '池体结构材料计划';
  // PlanTotalNo is a literal in the middle of VALUES, so the arguments after the second plan
  // belong to the columns that follow it.
  db.prepare(
    `INSERT INTO purchase_bodies (VoucherCode, InCode, InName, InTime, VoucherDate, ProjectNo, ProjectName, ProjectPYM,
       PlanPurchName, PlanTotalName, PlanTotalNo, PlanPurchNamePYM, Remark, CompanyID, CompanyName, CompanyNo, CompanyPYM,
       CompanyPhone, CompanyUser, CompanyUserPYM, EndDate, CreateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ZL0003', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(code, applicant.Account, applicant.Name, day, day, project.ProjectNo, project.ProjectName, initials(project.ProjectName),
    plan, plan, initials(plan), '池壁钢筋及模板', String(supplier.ID), supplier.Name, supplier.No, initials(supplier.Name),
    supplier.Phone, supplier.Charge, nameInitials(supplier.Charge), day, now());
  const addLine = db.prepare(
    `INSERT INTO purchase_details (VoucherCode, SortNo, StuffNo, StuffsName, StuffsNorms, Brand, StuffsPYM, UnitName, BuyNumber,
       BuyPrice, AllPrice, Rmark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The line amounts are stored ready calculated: 12 × 3980 = 47760.00 and, below, 200 × 68.5 =
  // 13700.00.
  addLine.run(code, 0, 'M0001', 'HRB400螺纹钢', 'Φ12', '沙钢', initials('HRB400螺纹钢'), '吨', '12', '3980', '47760.00', '');
  addLine.run(code, 1, 'M0007', '覆膜木胶合板', '1830×915×15', '千年舟', initials('覆膜木胶合板'), '张', '200', '68.5', '13700.00', '分两批到货');
  // Approved before the demo starts: its flow has ended at the last step, with no approver's handled list holding it.
  flow.create(db, PURCHASE_FLOW, code, applicant.Account, true);
  const last = flow.steps(db, PURCHASE_FLOW).at(-1);
  // ZTBS = 1 is what approved() and waitingOrders() look for; without it the order would not be
  // offered. Step is set to the number of steps, past the last open one.
  db.prepare('UPDATE flow_state SET Step = ?, FlowNode = ?, CheckUserNo = ?, ZTBS = 1 WHERE FlowType = ? AND RecordID = ?')
    .run(flow.steps(db, PURCHASE_FLOW).length, last?.OrderNo ?? 0, last?.Account ?? '', PURCHASE_FLOW, code);
}

/* ------------------------------------------------------------------ what an order can still receive */

interface OrderLine {
  /**
   * Stock-in lines point to this number and not to the material, so two lines of the same material
   * are counted apart.
   */
  VoucherBillCode: number;
  StuffNo: string | null;
  StuffsName: string | null;
  StuffsNorms: string | null;
  Brand: string | null;
  StuffsPYM: string | null;
  UnitName: string | null;
  /**
   * Quantity and prices are text as stored; dec() reads them where they are needed.
   */
  BuyNumber: string | null;
  BuyPrice: string | null;
  AllPrice: string | null;
  Rmark: string | null;
}

/**
 * An order line with its quantities. `left` is calculated from the other two on every read and is
 * stored nowhere.
 */
interface Receivable {
  line: OrderLine;
  ordered: Dec;
  received: Dec;
  left: Dec;
}

/**
 * The order must be the same on every call, because stockIn() matches the sent lines with these by
 * position. VoucherBillCode decides between equal SortNo values.
 */
function orderLines(db: DB, code: string): OrderLine[] {
  return db
    .prepare(
      `SELECT VoucherBillCode, StuffNo, StuffsName, StuffsNorms, Brand, StuffsPYM, UnitName, BuyNumber, BuyPrice, AllPrice, Rmark
       FROM purchase_details WHERE VoucherCode = ? ORDER BY SortNo, VoucherBillCode`,
    )
    .all(code) as OrderLine[];
}

/** Every line of an order with what the standing stock-ins have received of it and what is left. */
function receivables(db: DB, code: string): Receivable[] {
  // The join is there for IsDel, which only the head carries: cancelling the head takes all its
  // lines out of the sum.
  const got = db.prepare(
    `SELECT d.CheckNumber FROM instore_details d JOIN instore_bodies b ON b.VoucherCode = d.VoucherCode
     WHERE b.IsDel = 0 AND d.OrderBillCode = ?`,
  );
  return orderLines(db, code).map((line) => {
    // An ordered quantity that does not parse counts as zero, so its line is never offered.
    const ordered = dec(line.BuyNumber) ?? ZERO;
    // Added up here and not with SUM in SQL, which would turn the texts into floating-point
    // numbers.
    const received = (got.all(line.VoucherBillCode) as Array<{ CheckNumber: string }>).reduce(
      (sum, r) => add(sum, dec(r.CheckNumber) ?? ZERO),
      ZERO,
    );
    return { line, ordered, received, left: less(ordered, received) };
  });
}

/**
 * The filters the stock-in query and the order query share: the project (Value1), the supplier (Value3) and the
 * period (Value4 to Value5) on the date column `dateCol`; absent ones do not narrow.
 */
function narrow(body: Record<string, unknown>, where: string[], p: Record<string, unknown>, dateCol: string): void {
  // Adds conditions to `where` and their values to `p`, so it has to run before the caller joins
  // `where` into its SQL. The query must use the alias b, and dateCol goes into the SQL text as it
  // is, so it must be a fixed column name.
  const project = filter(body.Value1);
  if (project !== undefined) {
    where.push('b.ProjectNo = @project');
    p.project = project;
  }
  const supplier = filter(body.Value3);
  if (supplier !== undefined) {
    where.push('b.CompanyID = @supplier');
    p.supplier = supplier;
  }
  // Both ends of the period are included. A value that is not shaped like a date is ignored, not
  // refused.
  if (isDate(body.Value4)) {
    where.push(`${dateCol} >= @from`);
    p.from = text(body.Value4).trim();
  }
  if (isDate(body.Value5)) {
    where.push(`${dateCol} <= @to`);
    p.to = text(body.Value5).trim();
  }
}

/**
 * Keeps the order of the lines, which the match by position in stockIn() relies on.
 */
const open = (rs: Receivable[]) => rs.filter((r) => r.left.d > 0n);

/** Whether an order is finally approved (its approval state, never the phone's). */
const approved = (db: DB, code: string) => flow.state(db, PURCHASE_FLOW, code)?.ZTBS === 1;

/** The receipt of an order: nothing received yet, part of it, or every line in full. */
export function orderReceipt(db: DB, code: string): 'none' | 'partial' | 'full' {
  const rs = receivables(db, code);
  // This also catches an order without lines, for which the every() below would answer 'full'.
  if (!rs.some((r) => r.received.d > 0n)) return 'none';
  // With lines of 10 and 0.3, receiving 10 and 0.1 is still 'partial'.
  return rs.every((r) => r.left.d === 0n) ? 'full' : 'partial';
}

/**
 * The stock of a project per material (or of every project): what the standing stock-ins received, what was issued
 * (no issue is booked yet) and what is in stock, as exact quantities.
 */
export function projectStock(db: DB, projectNo?: string) {
  // Without a project number both the condition and its parameter are left out, and the result
  // covers all projects.
  const rows = db
    .prepare(
      `SELECT b.ProjectNo, b.ProjectName, d.StuffNo, d.StuffsName, d.PYM, d.StuffsNorms, d.UnitName, d.Brand, d.CheckNumber
       FROM instore_details d JOIN instore_bodies b ON b.VoucherCode = d.VoucherCode
       WHERE b.IsDel = 0 ${projectNo === undefined ? '' : 'AND b.ProjectNo = @p'} ORDER BY d.ID`,
    )
    .all(projectNo === undefined ? {} : { p: projectNo }) as Array<Record<string, string | null>>;
  const byKey = new Map<string, { row: Record<string, string | null>; got: Dec }>();
  for (const r of rows) {
    // As JSON, neighbouring fields cannot run into each other and null stays apart from an empty
    // text. The price is not part of the key, so stock-ins of one material at different prices add
    // up.
    const key = JSON.stringify([r.ProjectNo, r.StuffNo, r.StuffsName, r.StuffsNorms, r.UnitName, r.Brand]);
    // ProjectName and PYM are not in the key; they come from the earliest stock-in line of the
    // group, as the rows are sorted by ID.
    const e = byKey.get(key) ?? { row: r, got: ZERO };
    e.got = add(e.got, dec(r.CheckNumber) ?? ZERO);
    byKey.set(key, e);
  }
  // With nothing issued, the stock equals what was received.
  return [...byKey.values()].map(({ row, got }) => ({
    ProjectNo: row.ProjectNo, ProjectName: row.ProjectName, StuffNo: row.StuffNo, StuffsName: row.StuffsName, PYM: row.PYM,
    StuffsNorms: row.StuffsNorms, UnitName: row.UnitName, Brand: row.Brand,
    InStoreNumber: decText(got), OutStoreNumber: '0', StoreNumber: decText(got),
  }));
}

/* ------------------------------------------------------------------ the orders waiting for stock-in */

interface HeadRow {
  VoucherCode: string;
  InCode: string;
  ProjectNo: string | null;
  ProjectName: string | null;
  PlanPurchName: string | null;
  CompanyID: string | null;
  CompanyName: string | null;
  CompanyUser: string | null;
  CompanyPhone: string | null;
  YTranCost: string | null;
  JTranCost: string | null;
}

/** Approved orders (filtered) that still have a quantity to receive, newest first, each with its open lines. */
function waitingOrders(db: DB, f: { project?: string; search?: string; supplier?: string } = {}) {
  const where = ['b.IsDel = 0', 'fs.ZTBS = 1'];
  const p: Record<string, unknown> = {};
  if (f.project !== undefined) {
    where.push('b.ProjectNo = @project');
    p.project = f.project;
  }
  if (f.supplier !== undefined) {
    where.push('b.CompanyID = @supplier');
    p.supplier = f.supplier;
  }
  if (f.search !== undefined) {
    // Material, supplier or contact, or their pinyin initials.
    where.push(`(b.CompanyName LIKE @q ESCAPE '\\' OR b.CompanyPYM LIKE @qu ESCAPE '\\' OR b.CompanyUser LIKE @q ESCAPE '\\'
      OR b.CompanyUserPYM LIKE @qu ESCAPE '\\' OR EXISTS (SELECT 1 FROM purchase_details d WHERE d.VoucherCode = b.VoucherCode
        AND (d.StuffsName LIKE @q ESCAPE '\\' OR d.StuffsPYM LIKE @qu ESCAPE '\\')))`);
    p.q = likeText(f.search);
    // The initials columns are searched in upper case, so "cjl" is looked up as CJL.
    p.qu = likeText(f.search.toUpperCase());
  }
  // The inner join leaves out orders without a flow state. The code breaks ties between equal
  // dates, so the pages stay stable.
  const heads = db
    .prepare(
      `SELECT b.VoucherCode, b.InCode, b.ProjectNo, b.ProjectName, b.PlanPurchName, b.CompanyID, b.CompanyName, b.CompanyUser,
         b.CompanyPhone, b.YTranCost, b.JTranCost
       FROM purchase_bodies b JOIN flow_state fs ON fs.FlowType = ${PURCHASE_FLOW} AND fs.RecordID = b.VoucherCode
       WHERE ${where.join(' AND ')} ORDER BY b.InTime DESC, b.VoucherCode DESC`,
    )
    .all(p) as HeadRow[];
  // Whether an order is still open is known only after this calculation, not in SQL. Paging
  // therefore has to cut the finished result; a LIMIT in the query would leave short pages.
  return heads.map((h) => ({ head: h, lines: open(receivables(db, h.VoucherCode)) })).filter((o) => o.lines.length > 0);
}

/** A line as the stock-in offers it: the quantity still to receive stands as the line's quantity. */
function offered(r: Receivable) {
  const l = r.line;
  // An untouched line keeps its stored quantity and amount. Once part of it is in, the amount is
  // the rest times the order's price, as in 7 × 2.5 = 17.50, or 0.00 without a readable price.
  const whole = cmp(r.left, r.ordered) === 0;
  const price = dec(l.BuyPrice);
  return {
    VoucherBillCode: l.VoucherBillCode, StuffsName: l.StuffsName, BuyNumber: whole ? text(l.BuyNumber) : decText(r.left),
    UnitName: l.UnitName, BuyPrice: l.BuyPrice,
    AllPrice: whole && dec(l.AllPrice) ? money(centsOfText(l.AllPrice)) : price ? money(productCents(r.left, price)) : '0.00',
    StuffsNorms: l.StuffsNorms, Brand: l.Brand, Rmark: l.Rmark,
  };
}

/* ------------------------------------------------------------------ the stock-in document */

interface DetailIn {
  /**
   * All fields are unknown because they come from the request; stockIn() checks them before use.
   */
  StuffsName?: unknown;
  /**
   * The quantity received now; zero leaves the line open for a later stock-in.
   */
  CheckNumber?: unknown;
  PlanPurchaseCode?: unknown;
  /**
   * What the phone showed as still receivable. It only serves to detect a stale card; the record
   * takes the ordered quantity from the order.
   */
  BuyNumber?: unknown;
  BuyPrice?: unknown;
  Rmark?: unknown;
}

/**
 * One above the highest code of the day, so after a code ending in 0009 comes 0010; text order
 * finds the highest because the number is padded to four digits. Cancelled stock-ins keep their
 * rows, so their codes are not given out again.
 */
function nextCode(db: DB): string {
  const day = today().replace(/-/g, '');
  const last = db
    .prepare('SELECT VoucherCode FROM instore_bodies WHERE VoucherCode LIKE ? ORDER BY VoucherCode DESC LIMIT 1')
    .get('RK' + day + '%') as { VoucherCode: string } | undefined;
  const n = last ? Number(last.VoucherCode.slice(-4)) + 1 : 1;
  return 'RK' + day + String(n).padStart(4, '0');
}

/**
 * Books one stock-in per ticked order. The lines of an order come in the order the list showed its open lines; they
 * must still be those lines (same material, same quantity to receive), or the order changed meanwhile and nothing is
 * booked. All or nothing.
 */
function stockIn(db: DB, user: User, body: any) {
  // Every refusal below comes before the first write, so returning early leaves nothing to undo.
  if (!hasPage(db, user, STOCKIN_PAGE)) return refuse('无采购入库权限');
  const heads = body?.Body;
  const details = body?.Details;
  if (!Array.isArray(heads) || heads.length === 0 || !Array.isArray(details) || details.length === 0)
    return refuse('请选择信息入库');
  const codes: string[] = [];
  for (const h of heads) {
    const code = text(h?.Value1).trim();
    // An order named twice would be checked twice against the same remainder and booked twice,
    // past its ordered quantity.
    if (!code || codes.includes(code)) return refuse('入库订单有误');
    codes.push(code);
  }
  // Each order collects its own lines in the sequence in which they were sent.
  const byOrder = new Map<string, DetailIn[]>(codes.map((c) => [c, []]));
  for (const d of details as DetailIn[]) {
    const list = d && typeof d === 'object' ? byOrder.get(text(d.PlanPurchaseCode).trim()) : undefined;
    // A line for an order that Body does not name refuses the document instead of being dropped
    // silently.
    if (!list) return refuse('入库明细有误');
    list.push(d);
  }

  // Bookings are collected first, so a refusal on the second order also leaves the first one
  // unbooked.
  const plans: Array<{ code: string; rows: Array<{ r: Receivable; qty: Dec; price: string; cents: bigint; remark: string }> }> = [];
  for (const code of codes) {
    const exists = db.prepare('SELECT 1 FROM purchase_bodies WHERE VoucherCode = ? AND IsDel = 0').get(code);
    if (!exists) return refuse('订单不存在');
    if (!approved(db, code)) return refuse('订单未审批完成，不能入库');
    // Calculated afresh with the same functions as the waiting list, so the positions agree unless
    // something was booked or cancelled in between.
    const lines = open(receivables(db, code));
    if (lines.length === 0) return refuse('订单已全部入库');
    const sent = byOrder.get(code)!;
    // The equal length is tested first, which makes lines[i] certain to exist. Quantities are
    // compared by value, so "7.0" matches a rest of 7, while a card still showing 10 does not.
    const same =
      sent.length === lines.length &&
      sent.every((d, i) => {
        const r = lines[i]!;
        const shown = dec(d.BuyNumber);
        return text(d.StuffsName) === text(r.line.StuffsName) && !!shown && cmp(shown, r.left) === 0;
      });
    if (!same) return refuse('订单已变化，请刷新后重新入库');
    const rows = [];
    for (let i = 0; i < lines.length; i++) {
      const r = lines[i]!;
      const d = sent[i]!;
      const name = text(r.line.StuffsName);
      // The value has to pass the bound and parse as a decimal. Zero is accepted here and sorted
      // out below.
      const qty = isBounded(d.CheckNumber, 'quantity') ? dec(d.CheckNumber) : null;
      if (!qty) return refuse(name + '请输入正确的实收数量');
      // The price may differ from the order's. It is checked before zero quantities are skipped,
      // so such a line needs a valid price too.
      const price = isBounded(d.BuyPrice, 'price') ? dec(d.BuyPrice) : null;
      if (!price) return refuse(name + '请输入正确的单价');
      // The limit, and the number in the message, is what is still left, not the quantity first
      // ordered.
      if (cmp(qty, r.left) > 0) return refuse(name + '实收数量不能超过订单数量' + decText(r.left));
      // A line with nothing received gets no record and stays open.
      if (qty.d === 0n) continue;
      // Each line is rounded to the cent by itself, and the total adds up the rounded lines: 7.20
      // + 0.01 = 7.21.
      rows.push({ r, qty, price: tidyNumber(text(d.BuyPrice).trim()), cents: productCents(qty, price), remark: text(d.Rmark) });
    }
    // An order with only zeros is left out while the others are booked; the refusal below comes
    // only if no order remains.
    if (rows.length) plans.push({ code, rows });
  }
  if (plans.length === 0) return refuse('实收数量不能全为0');

  // Project, supplier and plan name are copied from the order, so the record keeps them as they
  // were on the day of the stock-in.
  const addBody = db.prepare(
    `INSERT INTO instore_bodies (VoucherCode, PlanPurchaseCode, InCode, InName, InDate, ProjectNo, ProjectName, CompanyID,
       CompanyName, CompanyUser, CompanyPhone, PlanName, YTranCost, JTranCost, AllPrice, CreateTime)
     SELECT @code, VoucherCode, @account, @name, @day, ProjectNo, ProjectName, CompanyID, CompanyName, CompanyUser, CompanyPhone,
       PlanPurchName, YTranCost, JTranCost, @all, @t FROM purchase_bodies WHERE VoucherCode = @order`,
  );
  const addLine = db.prepare(
    `INSERT INTO instore_details (VoucherCode, PlanPurchaseCode, OrderBillCode, SortNo, StuffNo, StuffsName, PYM, StuffsNorms,
       Brand, UnitName, CheckNumber, BuyNumber, BuyPrice, AllPrice, Rmark)
     VALUES (@code, @order, @bill, @sort, @StuffNo, @StuffsName, @PYM, @StuffsNorms, @Brand, @UnitName, @CheckNumber,
       @BuyNumber, @BuyPrice, @AllPrice, @Rmark)`,
  );
  // If one insert throws, the stock-ins of all the orders in the document are rolled back.
  db.transaction(() => {
    for (const p of plans) {
      // Must be taken inside the loop, after the previous head was inserted; otherwise two orders
      // in one document would get the same code.
      const code = nextCode(db);
      const all = p.rows.reduce((s, x) => s + x.cents, 0n);
      addBody.run({ code, account: user.Account, name: user.Name, day: today(), all: money(all), t: now(), order: p.code });
      p.rows.forEach((x, i) => {
        const l = x.r.line;
        // `bill` ties the record to its order line and is what later reduces the rest. BuyNumber
        // is the full ordered quantity, so a second receipt of a line of 10 still records 10. The
        // initials are worked out from the name when the order line has none.
        addLine.run({
          code, order: p.code, bill: l.VoucherBillCode, sort: i, StuffNo: l.StuffNo, StuffsName: l.StuffsName,
          PYM: l.StuffsPYM || initials(text(l.StuffsName)), StuffsNorms: l.StuffsNorms, Brand: l.Brand, UnitName: l.UnitName,
          CheckNumber: decText(x.qty), BuyNumber: text(l.BuyNumber), BuyPrice: x.price,
          AllPrice: money(x.cents), Rmark: x.remark,
        });
      });
    }
  })();
  return ok('入库成功');
}

/* ------------------------------------------------------------------ endpoints */

const pageSize = (v: unknown) => pageWindow(0, v).size;

/**
 * The query endpoints answer null when nothing matches, while booking and cancelling answer with a
 * status and a message.
 */
const mod: BizModule = {
  schema,
  seed,
  register(r) {
    // 采购入库: the approved orders that wait for their stock-in.
    registerCounter(18, (db, user) => (hasPage(db, user, STOCKIN_PAGE) ? waitingOrders(db).length : 0));

    // The approved orders with what is left to receive, page by page (first page 1).
    r.biz('Stuff/SelectPurchaseList', ({ db, user, body }) => {
      // Without the page right the answer is null, the same as for an empty list.
      if (!hasPage(db, user, STOCKIN_PAGE) || int(body.Value3) !== 1) return null;
      const size = pageSize(body.Value6);
      // Pages below 1 are read as 1. Page 2 with a size of 30 takes the orders 30 to 59, counted
      // from 0.
      const page = Math.max(int(body.Value5, 1), 1);
      const orders = waitingOrders(db, { project: filter(body.Value1), search: filter(body.Value2), supplier: filter(body.Value4) })
        .slice((page - 1) * size, page * size);
      if (!orders.length) return null;
      return orders.map(({ head: h, lines }) => {
        // The order's AllPrice below adds up these offered amounts, so it is the value of the
        // rest: 17.50 + 0.02 gives 17.52 on a partly received order.
        const Details = lines.map(offered);
        return {
          VoucherCode: h.VoucherCode, ProjectNo: h.ProjectNo, ProjectName: h.ProjectName, PlanPurchName: h.PlanPurchName,
          CompanyID: h.CompanyID, CompanyName: h.CompanyName, CompanyUser: h.CompanyUser, CompanyPhone: h.CompanyPhone,
          AllPrice: money(Details.reduce((s, d) => s + centsOfText(d.AllPrice), 0n)), Details,
        };
      });
    });

    r.biz('Stuff/AddInstoreBody', ({ db, user, body }) => stockIn(db, user, body));

    // 已入库查询: the standing stock-ins, newest first, page by page (first page 0).
    r.biz('Stuff/SelectInstoreBodyALL', ({ db, user, body }) => {
      if (!hasPage(db, user, QUERY_PAGE)) return null;
      const where = ['b.IsDel = 0'];
      const p: Record<string, unknown> = {};
      const search = filter(body.Value2);
      if (search !== undefined) {
        where.push(`EXISTS (SELECT 1 FROM instore_details d WHERE d.VoucherCode = b.VoucherCode
          AND (d.StuffsName LIKE @q ESCAPE '\\' OR d.PYM LIKE @qu ESCAPE '\\'))`);
        p.q = likeText(search);
        p.qu = likeText(search.toUpperCase());
      }
      // Here Value1 is the project, Value3 the supplier and Value4 to Value5 the stock-in date.
      narrow(body, where, p, 'b.InDate');
      const size = pageSize(body.Value7);
      p.size = size;
      // Pages count from 0 and negative ones are read as 0; page 1 with a size of 30 skips 30
      // rows.
      p.skip = Math.max(int(body.Value6, 0), 0) * size;
      const rows = db
        .prepare(
          `SELECT b.VoucherCode, b.PlanPurchaseCode, b.PayPlanID, b.InCode, b.CompanyName, b.PlanName, b.YTranCost, b.JTranCost,
             b.AllPrice, b.CompanyUser, b.CompanyPhone, b.ProjectName, b.InName, b.InDate
           FROM instore_bodies b WHERE ${where.join(' AND ')} ORDER BY b.InDate DESC, b.VoucherCode DESC LIMIT @size OFFSET @skip`,
        )
        .all(p) as Array<Record<string, unknown> & { VoucherCode: string; InCode: string }>;
      if (!rows.length) return null;
      const prices = buyPriceAction(db, user);
      const lines = db.prepare(
        `SELECT StuffsName, BuyNumber, UnitName, CheckNumber, Brand, BuyPrice, AllPrice, StuffsNorms, Rmark
         FROM instore_details WHERE VoucherCode = ? ORDER BY SortNo, ID`,
      );
      // InCode is taken out of the answer and only decides about the price right.
      return rows.map(({ InCode, ...b }) => ({
        ...b,
        // Whoever booked the stock-in typed its prices.
        BuyPriceAction: prices || InCode === user.Account,
        Details: lines.all(b.VoucherCode),
      }));
    });

    // Cancels a stock-in that no payment plan refers to; what it received becomes receivable again.
    r.biz('Stuff/DelInStorehouseBody', ({ db, user, body }) => {
      // Cancelling goes with the right to the stock-in query, not with the right to book.
      if (!hasPage(db, user, QUERY_PAGE)) return refuse('无入库查询权限');
      const b = db
        .prepare('SELECT VoucherCode, PlanPurchaseCode, PayPlanID, IsDel FROM instore_bodies WHERE VoucherCode = ?')
        .get(text(body.Value1).trim()) as { VoucherCode: string; PlanPurchaseCode: string; PayPlanID: string | null; IsDel: number } | undefined;
      // Both the stock-in and its order have to match. One that is already cancelled gets the same
      // answer as an unknown one.
      if (!b || b.IsDel || b.PlanPurchaseCode !== text(body.Value2).trim()) return refuse('入库单不存在或已取消');
      // Null, an empty text and "0" all mean that no payment plan is linked.
      if (!(b.PayPlanID === null || b.PayPlanID === '' || b.PayPlanID === '0')) return refuse('已关联付款计划，不能取消入库');
      // Only the flag changes and the lines stay. The sums filter on IsDel = 0, so the rest of the
      // order, the badge and the project stock follow without a further update.
      db.prepare('UPDATE instore_bodies SET IsDel = 1 WHERE VoucherCode = ? AND IsDel = 0').run(b.VoucherCode);
      return ok('取消入库成功');
    });

    // 订单查询: tab 0 the orders nothing has been received of yet, tab 1 those with a stock-in (PlanState 1 once in full).
    r.biz('Stuff/SelectPlanPurchaseBodyOk', ({ db, user, body }) => {
      const all = hasPage(db, user, ORDER_QUERY_PAGE);
      const finished = int(body.Value6) === 1;
      // One condition serves both tabs, plain or negated, so an order is on exactly one of them.
      // Cancelled stock-ins do not count.
      const received = `EXISTS (SELECT 1 FROM instore_bodies i WHERE i.PlanPurchaseCode = b.VoucherCode AND i.IsDel = 0)`;
      const where = ['b.IsDel = 0', finished ? received : `NOT ${received}`];
      const p: Record<string, unknown> = {};
      if (!all) {
        where.push('b.InCode = @me');
        p.me = user.Account;
      }
      const search = filter(body.Value2);
      if (search !== undefined) {
        where.push(`(b.CompanyName LIKE @q ESCAPE '\\' OR b.CompanyPYM LIKE @qu ESCAPE '\\' OR EXISTS (SELECT 1 FROM purchase_details d
          WHERE d.VoucherCode = b.VoucherCode AND (d.StuffsName LIKE @q ESCAPE '\\' OR d.StuffsPYM LIKE @qu ESCAPE '\\')))`);
        p.q = likeText(search);
        p.qu = likeText(search.toUpperCase());
      }
      // The period applies to the date of the order here, not to that of a stock-in.
      narrow(body, where, p, 'b.InTime');
      const size = pageSize(body.Value8);
      p.size = size;
      p.skip = Math.max(int(body.Value7, 0), 0) * size;
      // COALESCE shows an order without a flow state as step 0 and not approved.
      const heads = db
        .prepare(
          `SELECT b.VoucherCode, b.InCode, b.CompanyName, b.PlanPurchName, b.YTranCost, b.JTranCost, b.EndDate, b.CompanyUser,
             b.CompanyPhone, b.Remark, b.ProjectName, b.InName, b.InTime, COALESCE(fs.Step, 0) AS Step, COALESCE(fs.ZTBS, 0) AS ZTBS
           FROM purchase_bodies b ${flow.joinState(PURCHASE_FLOW, 'b', 'VoucherCode')}
           WHERE ${where.join(' AND ')} ORDER BY b.InTime DESC, b.VoucherCode DESC LIMIT @size OFFSET @skip`,
        )
        .all(p) as Array<Record<string, unknown> & { VoucherCode: string; InCode: string; ZTBS: number }>;
      if (!heads.length) return null;
      const prices = buyPriceAction(db, user);
      return heads.map(({ ZTBS, InCode, ...h }) => {
        // All lines of the order, not just the open ones, so quantities and total stay as ordered
        // however much has come in.
        const lines = orderLines(db, h.VoucherCode);
        return {
          ...h,
          // On the finished tab the state tells whether the order is in stock in full.
          PlanState: finished ? (orderReceipt(db, h.VoucherCode) === 'full' ? 1 : 0) : ZTBS,
          AllPrice: money(lines.reduce((s, l) => s + centsOfText(l.AllPrice), 0n)),
          BuyPriceAction: prices || InCode === user.Account,
          Details: lines.map((l) => ({
            StuffsName: l.StuffsName, BuyNumber: l.BuyNumber, UnitName: l.UnitName, Brand: l.Brand, BuyPrice: l.BuyPrice,
            TotalPrice: l.AllPrice, StuffsNorms: l.StuffsNorms, Rmark: l.Rmark,
          })),
        };
      });
    });
  },
};

export default mod;
