/*
 * Keeps the material catalogue, the projects' total plans and the purchase orders, and answers the
 * Stuff/ calls on them. An order request is first checked in full: the head, the project or the
 * ownership, then the lines through checkLines. Only then is it written, with head, lines and flow
 * state in one transaction, so a refusal leaves nothing half stored. Where an order stands in its
 * approval is held by the flow functions under PURCHASE_FLOW, not in the order's own row. Prices
 * and totals are kept as decimal text and multiplied as BigInt, so no amount goes through floating
 * point on its way into a line.
 */
import { tidyNumber } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import { isBounded } from '../bounds.js';
import type { DB } from '../db.js';
import { cents, fromCents, now, today } from '../db.js';
import { registerCounter } from '../counts.js';
import * as flow from '../flow.js';
import { DEMO, initials, nameInitials } from '../seed.js';
import { type User, hasPage } from '../auth.js';

/** The purchase order's approval flow. */
export const PURCHASE_FLOW = 8;

/** A stored line of a purchase order. */
export interface PurchaseLine {
  /**
   * The key of the stored line. It survives an edit as long as the order still has a line at that
   * position.
   */
  VoucherBillCode: number;
  VoucherCode: string;
  StuffNo: string | null;
  StuffsName: string | null;
  StuffsNorms: string | null;
  Brand: string | null;
  UnitName: string | null;
  /**
   * Decimal text, as are the price and the total. Convert it with care: a floating point sum could
   * differ from the stored total.
   */
  BuyNumber: string | null;
  BuyPrice: string | null;
  /**
   * Quantity × price with two decimals, such as "49860.00", worked out by checkLines.
   */
  AllPrice: string | null;
  Rmark: string | null;
}

/** The lines of a purchase order, in their order. */
export function purchaseLines(db: DB, code: string): PurchaseLine[] {
  // The key breaks ties between equal SortNo values, so the order of the lines is stable.
  // writeLines sorts the same way when it pairs old lines with new ones.
  return db
    .prepare(
      `SELECT VoucherBillCode, VoucherCode, StuffNo, StuffsName, StuffsNorms, Brand, UnitName, BuyNumber, BuyPrice, AllPrice, Rmark
       FROM purchase_details WHERE VoucherCode = ? ORDER BY SortNo, VoucherBillCode`,
    )
    .all(code) as PurchaseLine[];
}

/** An order's total: the sum of its line totals, in exact cents. */
export const orderTotal = (lines: PurchaseLine[]) => fromCents(lines.reduce((sum, l) => sum + cents(l.AllPrice), 0));

/** The purchase analysis page (采购分析): a role that has it may see the prices of the orders it lists. */
const PRICE_PAGE = '1067';

/** True when the user may see the prices of purchase orders. */
export function buyPriceAction(db: DB, user: User): boolean {
  // The answer depends on the page alone. Owning an order plays no part here.
  return hasPage(db, user, PRICE_PAGE);
}

/**
 * A business refusal is an ordinary answer with status ERROR, not an exception. Handlers return it
 * before they open their transaction.
 */
const ok = (message: string) => ({ status: 'SUCCESS', message });
const refuse = (message: string) => ({ status: 'ERROR', message });
/**
 * String(null) would give the text "null", so missing values are turned into the empty string
 * first.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** A picked value that is absent or reads "null" is empty: no line stores the text "null". */
const clean = (v: unknown) => (text(v) === 'null' ? '' : text(v).trim());

/** Exact decimal in hundredths, half away from zero; null when the text is no plain number. */
function hundredths(v: unknown): bigint | null {
  // Takes "5", "5.", ".5" and "-3". It turns down "1.2.3" and "1e3" by the pattern, and "" and "."
  // by the test that at least one side of the point has digits.
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text(v).trim());
  if (!m || (!m[2] && !m[3])) return null;
  // The point is dropped and its place remembered: "1.005" becomes the digits 1005 with scale 3.
  const digits = BigInt((m[2] || '0') + (m[3] ?? ''));
  const scale = (m[3] ?? '').length;
  // Rounding works on the digits without their sign, which is put back afterwards. So 1.005 gives
  // 101 and -1.005 gives -101, away from zero both ways.
  const r = scaleTo(digits, scale, 2);
  return m[1] ? -r : r;
}

/**
 * Moves a number from one count of decimals to another. A smaller scale is only padded with zeros:
 * 3 at scale 1 becomes 30 at scale 2.
 */
function scaleTo(digits: bigint, scale: number, to: number): bigint {
  if (scale <= to) return digits * 10n ** BigInt(to - scale);
  const div = 10n ** BigInt(scale - to);
  // BigInt division drops the remainder, so a remainder of half the divisor or more adds one. 5 at
  // scale 3 to scale 2 gives 0 with remainder 5, and 5 × 2 ≥ 10 makes it 1. This holds for digits
  // that are not negative.
  return digits / div + ((digits % div) * 2n >= div ? 1n : 0n);
}

/** quantity × price in exact hundredths. */
function product(qty: string, price: string): bigint {
  const split = (t: string) => {
    // The defaults cover a missing side of the point: "1." has no decimals and ".5" gets a leading
    // 0. Other text would make BigInt throw, so checkLines tests both numbers before it calls
    // product.
    const [w = '0', f = ''] = t.split('.');
    return { d: BigInt((w || '0') + f), s: f.length };
  };
  const a = split(qty);
  const b = split(price);
  // The scales add up as in multiplication by hand. For 120 × 415.5 the digits give 498600 at
  // scale 1, which becomes 4986000 hundredths, or 49860.00.
  return scaleTo(a.d * b.d, a.s + b.s, 2);
}

/**
 * Turns hundredths back into text. Padding to three digits keeps a zero before the point: 5
 * becomes "005" and then "0.05".
 */
const money = (c: bigint) => {
  const neg = c < 0n;
  const s = (neg ? -c : c).toString().padStart(3, '0');
  return `${neg ? '-' : ''}${s.slice(0, -2)}.${s.slice(-2)}`;
};

/**
 * IF NOT EXISTS lets this run against a database that already has the tables. It also means that a
 * column changed here does not reach a table that already exists.
 */
function schema(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS stuff_types (BM INTEGER PRIMARY KEY, FBM INTEGER NOT NULL DEFAULT 0, StuffTypeName TEXT NOT NULL, SortNo INTEGER);
CREATE TABLE IF NOT EXISTS stuffs (
  StuffsId INTEGER PRIMARY KEY AUTOINCREMENT, StuffNo TEXT, StuffsName TEXT NOT NULL, Pym TEXT, UnitName TEXT, Brand TEXT,
  StuffsNorms TEXT, Price TEXT, StuffsNormsMore TEXT, TypeBM INTEGER, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS plan_totals (
  VoucherCode TEXT PRIMARY KEY, ProjectNo TEXT NOT NULL, PlanName TEXT NOT NULL, CreateTime TEXT, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS plan_total_details (
  VoucherBillCode INTEGER PRIMARY KEY AUTOINCREMENT, VoucherCode TEXT NOT NULL, StuffNo TEXT, StuffsName TEXT, StuffsPYM TEXT,
  UnitName TEXT, StuffsNorms TEXT, Brand TEXT, PlanNumber TEXT, PlanPrice TEXT);
CREATE TABLE IF NOT EXISTS purchase_bodies (
  VoucherCode TEXT PRIMARY KEY, InCode TEXT NOT NULL, InName TEXT, InTime TEXT, VoucherDate TEXT, InStoreNo INTEGER DEFAULT 0,
  PlanOver INTEGER DEFAULT 0, JTranCost TEXT DEFAULT '0', YTranCost TEXT DEFAULT '0', ProjectNo TEXT, ProjectName TEXT,
  ProjectPYM TEXT, PlanPurchName TEXT, PlanTotalName TEXT, PlanTotalNo TEXT, PlanPurchNamePYM TEXT, Remark TEXT,
  CompanyID TEXT, CompanyName TEXT, CompanyNo TEXT, CompanyPYM TEXT, CompanyPhone TEXT, CompanyUser TEXT, CompanyUserPYM TEXT,
  EndDate TEXT, CreateTime TEXT, IsDel INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS purchase_details (
  VoucherBillCode INTEGER PRIMARY KEY AUTOINCREMENT, VoucherCode TEXT NOT NULL, SortNo INTEGER, StuffNo TEXT, StuffsName TEXT,
  StuffsNorms TEXT, Brand TEXT, StuffsPYM TEXT, UnitName TEXT, BuyNumber TEXT, BuyPrice TEXT, AllPrice TEXT, Rmark TEXT);
`);
}

/* ------------------------------------------------------------------ demo records */

// Categories, listed with a child before its parent on purpose: the phone builds the tree whatever the order.
const TYPES: Array<[number, number, string]> = [
  [11, 1, '螺纹钢'],
  [1, 0, '钢材'],
  [12, 1, '圆钢'],
  [2, 0, '水泥及混凝土'],
  [21, 2, '水泥'],
  [22, 2, '商品混凝土'],
  [3, 0, '木材及模板'],
  [31, 3, '模板'],
  [311, 31, '木胶合板'],
  [312, 31, '竹胶合板'],
  [32, 3, '方木'],
  [4, 0, '五金电料'],
];

// [type, no, name, unit, brand, norms, price, alternatives]
const STUFFS: Array<[number, string, string, string, string, string, string, string | null]> = [
  [11, 'M0001', 'HRB400螺纹钢', '吨', '沙钢', 'Φ12', '3980', 'Φ12\nΦ16\nΦ20'],
  [11, 'M0002', 'HRB400E抗震螺纹钢', '吨', '永钢', 'Φ25', '4120', null],
  [12, 'M0003', 'HPB300圆钢', '吨', '沙钢', 'Φ8', '4050', 'Φ6.5\nΦ8\nΦ10'],
  [21, 'M0004', '普通硅酸盐水泥', '吨', '海螺', 'P.O 42.5', '460', 'P.O 42.5\nP.O 52.5'],
  [22, 'M0005', 'C30商品混凝土', '立方米', '', 'C30', '415.5', null],
  [22, 'M0006', 'C35商品混凝土', '立方米', '', 'C35', '438', null],
  [311, 'M0007', '覆膜木胶合板', '张', '千年舟', '1830×915×15', '68.5', '1830×915×12\n1830×915×15\n1830×915×18'],
  [312, 'M0008', '竹胶合板', '张', '', '2440×1220×12', '92', null],
  [32, 'M0009', '松木方木', '立方米', '', '40×90×4000', '1950', null],
  [4, 'M0010', '镀锌铁丝', '千克', '', '22#', '7.8', '18#\n20#\n22#'],
  [4, 'M0011', '铁钉', '千克', '', '', '6.5', null],
];

// Total plans per project: [project, plan name, lines as [stuff no, planned number]]
const PLANS: Array<[string, string, Array<[string, string]>]> = [
  ['P001', '主体结构钢筋总量计划', [['M0001', '320'], ['M0002', '180'], ['M0003', '45'], ['M0010', '600']]],
  ['P001', '主体混凝土总量计划', [['M0005', '2600'], ['M0006', '1800'], ['M0004', '90']]],
  ['P002', '池体结构材料计划', [['M0001', '150'], ['M0006', '3200'], ['M0007', '800']]],
  ['P003', '引线桥梁材料计划', [['M0002', '260'], ['M0005', '4100'], ['M0009', '35']]],
  ['P004', '综合楼模板计划', [['M0007', '1200'], ['M0008', '400'], ['M0009', '60'], ['M0011', '300']]],
];

/**
 * The order of the steps matters: plan lines copy their data from the stored materials, and the
 * demo orders take their prices from there too. The suppliers table is not created by the schema
 * above, so it must exist before this runs.
 */
function seed(db: DB): void {
  const addType = db.prepare('INSERT INTO stuff_types (BM, FBM, StuffTypeName, SortNo) VALUES (?, ?, ?, ?)');
  // The position in the list is stored as SortNo, which keeps a child such as 11 ahead of its
  // parent 1 when the categories are read.
  TYPES.forEach(([bm, fbm, name], i) => addType.run(bm, fbm, name, i));
  const addStuff = db.prepare(
    `INSERT INTO stuffs (StuffNo, StuffsName, Pym, UnitName, Brand, StuffsNorms, Price, StuffsNormsMore, TypeBM)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [type, no, name, unit, brand, norms, price, more] of STUFFS)
    addStuff.run(no, name, initials(name), unit, brand, norms, price, more, type);

  const t = now();
  const addPlan = db.prepare('INSERT INTO plan_totals (VoucherCode, ProjectNo, PlanName, CreateTime) VALUES (?, ?, ?, ?)');
  // Copies name, unit, norms, brand and price out of the catalogue, so a later change of a
  // material does not alter a plan. A number that is not in the catalogue adds no line and raises
  // no error.
  const addLine = db.prepare(
    `INSERT INTO plan_total_details (VoucherCode, StuffNo, StuffsName, StuffsPYM, UnitName, StuffsNorms, Brand, PlanNumber, PlanPrice)
     SELECT ?, StuffNo, StuffsName, Pym, UnitName, StuffsNorms, Brand, ?, Price FROM stuffs WHERE StuffNo = ?`,
  );
  PLANS.forEach(([project, name, lines], i) => {
    // Codes follow the list, so the third plan is ZL0003. The demo orders below refer to ZL0001
    // and ZL0002 and depend on this order.
    const code = 'ZL' + String(i + 1).padStart(4, '0');
    addPlan.run(code, project, name, t);
    for (const [no, n] of lines) addLine.run(code, n, no);
  });

  // Two orders of the site clerk on the first project: one saved, one waiting at the first step.
  const clerk = { Account: DEMO.clerk, Name: '李文静', RoleID: 2, DepNo: '1' } as User;
  // Shapes a demo line like one from a request. The total is left empty so that checkLines works
  // it out.
  const line = (no: string, qty: string) => {
    const s = db.prepare('SELECT * FROM stuffs WHERE StuffNo = ?').get(no) as any;
    return { StuffNo: no, StuffsName: s.StuffsName, StuffsNorms: s.StuffsNorms, Brand: s.Brand, UnitName: s.UnitName,
      BuyNumber: qty, BuyPrice: s.Price, AllPrice: '', Rmark: '' };
  };
  // Demo lines go through the same check as real ones. The cast takes for granted that they pass:
  // a bad line would leave no rows and make the seeding throw.
  const rows = (...ls: LineIn[]) => (checkLines(ls) as { rows: LineRow[] }).rows;
  insertOrder(db, clerk, { ProjectCode: 'P001', ProjectName: '滨江花园二期', InTime: today(), PlanPurchName: '主体结构钢筋总量计划',
    PlanTotalNo: 'ZL0001', Remark: '首批钢筋' }, rows(line('M0001', '20'), line('M0003', '5')), false);
  insertOrder(db, clerk, { ProjectCode: 'P001', ProjectName: '滨江花园二期', InTime: today(), PlanPurchName: '主体混凝土总量计划',
    PlanTotalNo: 'ZL0002', Remark: '基础浇筑' }, rows(line('M0005', '120')), true);
  // Both from the cement supplier of the demo company.
  const supplier = db.prepare("SELECT ID, Name, No, Charge, Phone FROM suppliers WHERE Name = '华东水泥有限公司'").get() as any;
  // Without that supplier in the database the demo orders simply keep empty supplier columns. The
  // update picks orders by applicant, so it fills both orders just added.
  if (supplier)
    db.prepare(
      `UPDATE purchase_bodies SET CompanyID = ?, CompanyName = ?, CompanyNo = ?, CompanyPYM = ?, CompanyPhone = ?, CompanyUser = ?,
         CompanyUserPYM = ? WHERE InCode = ?`,
    ).run(String(supplier.ID), supplier.Name, supplier.No, initials(supplier.Name), supplier.Phone, supplier.Charge,
      nameInitials(supplier.Charge), DEMO.clerk);
}

/* ------------------------------------------------------------------ purchase orders */

interface LineIn {
  /**
   * Every field is unknown because it comes straight from the request body. Use these values only
   * after checkLines has turned them into a LineRow.
   */
  StuffNo?: unknown;
  StuffsName?: unknown;
  StuffsNorms?: unknown;
  Brand?: unknown;
  StuffsPYM?: unknown;
  UnitName?: unknown;
  BuyNumber?: unknown;
  BuyPrice?: unknown;
  /**
   * Only compared with the server's product, and never stored.
   */
  AllPrice?: unknown;
  Rmark?: unknown;
}

/**
 * A line that has passed the checks: trimmed text, numbers that multiply exactly and the server's
 * own total. writeLines binds these fields by name, so a renamed field has to change in its SQL as
 * well.
 */
interface LineRow {
  StuffNo: string;
  StuffsName: string;
  StuffsNorms: string;
  Brand: string;
  StuffsPYM: string;
  UnitName: string;
  BuyNumber: string;
  BuyPrice: string;
  AllPrice: string;
  Rmark: string;
}

/** The lines as the server keeps them, or the refusal of the first bad line. */
function checkLines(lines: unknown): { rows: LineRow[] } | { message: string } {
  // The first bad line ends the whole check, so an order is taken with all its lines or not at
  // all.
  if (!Array.isArray(lines) || lines.length === 0) return { message: '请添加物料明细' };
  const rows: LineRow[] = [];
  for (const l of lines as LineIn[]) {
    if (!l || typeof l !== 'object') return { message: '物料明细有误' };
    const name = text(l.StuffsName).trim();
    if (!name) return { message: '物料名称不能为空' };
    // The tidied text is what gets checked, multiplied and stored, so the total always matches the
    // numbers beside it.
    const qty = tidyNumber(text(l.BuyNumber).trim());
    const price = tidyNumber(text(l.BuyPrice).trim());
    // The quantity has to be above zero. Messages start with the material's name, so the user can
    // find the line.
    if (!isBounded(qty, 'quantity', { positive: true })) return { message: name + '请输入正确的需用数量' };
    if (!isBounded(price, 'price')) return { message: name + '请输入正确的单价' };
    // The line total is the server's own product, exactly; a sent total that disagrees is refused, not stored.
    const all = money(product(qty, price));
    // An empty total is accepted as not sent. Otherwise the hundredths are compared, not the text,
    // so for 3 × 0.1 both "0.3" and "0.30" pass as 30, while "9.99" is 999 and is refused. Text
    // that is no number gives null and is refused too.
    const typed = text(l.AllPrice).trim();
    if (typed !== '' && hundredths(typed) !== product(qty, price)) return { message: name + '物料总价与数量×单价不符' };
    rows.push({
      StuffNo: clean(l.StuffNo), StuffsName: name, StuffsNorms: clean(l.StuffsNorms), Brand: clean(l.Brand),
      StuffsPYM: clean(l.StuffsPYM) || initials(name), UnitName: clean(l.UnitName), BuyNumber: qty, BuyPrice: price,
      AllPrice: all, Rmark: clean(l.Rmark),
    });
  }
  return { rows };
}

/**
 * Builds CG, the day and a four-digit number that starts again at 0001 each day. The call and the
 * insert that uses its result belong in one transaction, because the code is the primary key of
 * the order.
 */
function nextCode(db: DB): string {
  const day = today().replace(/-/g, '');
  // Sorting by text finds the highest number, thanks to the leading zeros. Deleted orders are not
  // filtered out, so their codes are not handed out again.
  const last = db
    .prepare('SELECT VoucherCode FROM purchase_bodies WHERE VoucherCode LIKE ? ORDER BY VoucherCode DESC LIMIT 1')
    .get('CG' + day + '%') as { VoucherCode: string } | undefined;
  const n = last ? Number(last.VoucherCode.slice(-4)) + 1 : 1;
  return 'CG' + day + String(n).padStart(4, '0');
}

/**
 * Makes the stored lines equal to the given rows. With stored lines A and B, a single row
 * overwrites A and deletes B, while three rows overwrite both and insert one. Run it inside the
 * caller's transaction, since it issues several statements.
 */
function writeLines(db: DB, code: string, rows: LineRow[]): void {
  // Read before anything is written, in the order in which the lines are shown. New rows are
  // paired with old ones by this order.
  const kept = db
    .prepare('SELECT VoucherBillCode FROM purchase_details WHERE VoucherCode = ? ORDER BY SortNo, VoucherBillCode')
    .all(code) as Array<{ VoucherBillCode: number }>;
  const upd = db.prepare(
    `UPDATE purchase_details SET SortNo = @SortNo, StuffNo = @StuffNo, StuffsName = @StuffsName, StuffsNorms = @StuffsNorms,
       Brand = @Brand, StuffsPYM = @StuffsPYM, UnitName = @UnitName, BuyNumber = @BuyNumber, BuyPrice = @BuyPrice,
       AllPrice = @AllPrice, Rmark = @Rmark WHERE VoucherBillCode = @id`,
  );
  const ins = db.prepare(
    `INSERT INTO purchase_details (VoucherCode, SortNo, StuffNo, StuffsName, StuffsNorms, Brand, StuffsPYM, UnitName, BuyNumber,
       BuyPrice, AllPrice, Rmark)
     VALUES (@code, @SortNo, @StuffNo, @StuffsName, @StuffsNorms, @Brand, @StuffsPYM, @UnitName, @BuyNumber, @BuyPrice,
       @AllPrice, @Rmark)`,
  );
  // The request carries the order's whole set of lines without keys: they take the stored lines' places in order.
  rows.forEach((r, i) => {
    // Past the end of the stored lines this is undefined, and the row is inserted as a new one.
    const k = kept[i];
    if (k) upd.run({ ...r, SortNo: i, id: k.VoucherBillCode });
    else ins.run({ ...r, SortNo: i, code });
  });
  // When there are at least as many rows as stored lines, the slice is empty and nothing is
  // deleted.
  for (const k of kept.slice(rows.length))
    db.prepare('DELETE FROM purchase_details WHERE VoucherBillCode = ?').run(k.VoucherBillCode);
}

/**
 * Stores the head, the lines and the flow state of a new order and returns its code. It trusts its
 * arguments: the rows must come from checkLines, and the project name must already be the stored
 * one. The applicant is taken from the user, whatever the head says.
 */
function insertOrder(db: DB, user: User, h: Record<string, unknown>, rows: LineRow[], submit: boolean): string {
  const code = nextCode(db);
  // An InTime not written as YYYY-MM-DD is replaced by today. The same date fills both InTime and
  // VoucherDate.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(text(h.InTime)) ? text(h.InTime) : today();
  // The plan's number and initials are stored only along with a plan name. Without one, all four
  // plan columns are null.
  const plan = text(h.PlanPurchName).trim();
  db.prepare(
    `INSERT INTO purchase_bodies (VoucherCode, InCode, InName, InTime, VoucherDate, ProjectNo, ProjectName, ProjectPYM,
       PlanPurchName, PlanTotalName, PlanTotalNo, PlanPurchNamePYM, Remark, CreateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(code, user.Account, user.Name, date, date, text(h.ProjectCode), text(h.ProjectName), initials(text(h.ProjectName)),
    plan || null, plan || null, plan ? text(h.PlanTotalNo) : null, plan ? initials(plan) : null, text(h.Remark), now());
  writeLines(db, code, rows);
  // The submit flag decides whether the flow starts at step 0, saved, or at step 1, waiting for
  // approval.
  flow.create(db, PURCHASE_FLOW, code, user.Account, submit);
  return code;
}

interface BodyRow {
  VoucherCode: string;
  InCode: string;
  IsDel: number;
}

/**
 * Gives the order, or the reason why this user may not act on it. Callers tell the two apart by
 * the message key, so BodyRow must not gain a field of that name.
 */
function ownOrder(db: DB, user: User, code: unknown): BodyRow | { message: string } {
  const b = db.prepare('SELECT VoucherCode, InCode, IsDel FROM purchase_bodies WHERE VoucherCode = ?').get(text(code)) as
    | BodyRow
    | undefined;
  // A deleted order gets the same answer as one that does not exist.
  if (!b || b.IsDel) return { message: '订单不存在' };
  if (b.InCode !== user.Account) return { message: '只能操作自己的订单' };
  return b;
}

/** Purchase orders of this account that are saved and not yet submitted. */
function unsubmittedCount(db: DB, user: User): number {
  // COALESCE reads an empty flow state as 0, so an order without a state counts as saved. The fs
  // columns come from the join that flow.joinState builds.
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM purchase_bodies b ${flow.joinState(PURCHASE_FLOW, 'b', 'VoucherCode')}
       WHERE b.IsDel = 0 AND b.InCode = ? AND COALESCE(fs.Step, 0) = 0 AND COALESCE(fs.ZTBS, 0) = 0`,
    )
    .get(user.Account) as { n: number };
  return r.n;
}

const mod: BizModule = {
  schema,
  seed,
  register(r) {
    // Ties the count to position 17 of the pending counts.
    registerCounter(17, unsubmittedCount);

    // The project's total plans.
    r.biz('Stuff/SelectPlanTotalBody', ({ db, body }) => {
      const rows = db
        .prepare('SELECT VoucherCode, PlanName, ProjectNo FROM plan_totals WHERE IsDel = 0 AND ProjectNo = ? ORDER BY VoucherCode')
        .all(text(body.Value1));
      // An empty result becomes null, which is what the callers of this lookup are given for
      // nothing found.
      return rows.length ? rows : null;
    });

    // The join adds the plan's name to each line, and also hides the lines of a deleted plan.
    r.biz('Stuff/SelectPlanTotalDetail', ({ db, body }) => {
      const rows = db
        .prepare(
          `SELECT d.VoucherBillCode, d.VoucherCode, p.PlanName, d.StuffNo, d.StuffsName, d.StuffsPYM, d.UnitName, d.StuffsNorms,
             d.Brand, d.PlanNumber, d.PlanPrice
           FROM plan_total_details d JOIN plan_totals p ON p.VoucherCode = d.VoucherCode
           WHERE p.IsDel = 0 AND d.VoucherCode = ? ORDER BY d.VoucherBillCode`,
        )
        .all(text(body.Value1));
      return rows.length ? rows : null;
    });

    // Sends the flat list, in which FBM names the parent and 0 marks a top category.
    r.biz('Stuff/SelectStuTypes', ({ db }) =>
      db.prepare('SELECT BM, FBM, StuffTypeName FROM stuff_types ORDER BY SortNo, BM').all(),
    );

    // The items of a category and of the categories under it.
    r.biz('Stuff/SelectStuffsDetail', ({ db, body }) => {
      // Starts from the given category and keeps adding those whose FBM is already in the set: 3
      // brings 31 and 32, and 31 brings 311 and 312. UNION drops repeats, so the recursion ends
      // even if categories point at each other in a circle.
      const rows = db
        .prepare(
          `WITH RECURSIVE sub(BM) AS (SELECT BM FROM stuff_types WHERE BM = ?
             UNION SELECT t.BM FROM stuff_types t JOIN sub ON t.FBM = sub.BM)
           SELECT StuffsId, StuffNo, StuffsName, Pym, UnitName, Brand, StuffsNorms, Price, StuffsNormsMore
           FROM stuffs WHERE IsDel = 0 AND TypeBM IN (SELECT BM FROM sub) ORDER BY StuffNo`,
        )
        .all(Number.parseInt(text(body.Value1), 10));
      return rows.length ? rows : null;
    });

    // A new purchase order: saved (Stype "0") or submitted into its flow at once (Stype "1").
    r.biz('Stuff/AddPurchaseStuffsDetail', ({ db, user, body }) => {
      // The head arrives as a list, but one request stands for one order, so any length other than
      // one is refused.
      const heads = body?.Body;
      if (!Array.isArray(heads) || heads.length !== 1 || !heads[0] || typeof heads[0] !== 'object') return refuse('订单数据有误');
      const h = heads[0] as Record<string, unknown>;
      const project = db.prepare('SELECT ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0').get(text(h.ProjectCode)) as
        | { ProjectName: string }
        | undefined;
      if (!project) return refuse('项目不存在');
      const lines = checkLines(body.Stuff);
      if ('message' in lines) return refuse(lines.message);
      // Only "1" submits. A missing or different Stype just saves the order.
      const submit = text(body.Stype) === '1';
      // The order code is picked inside the transaction too. The stored project name is placed
      // after the spread of the head, so it wins over a name that was sent.
      db.transaction(() =>
        insertOrder(db, user, { ...h, ProjectName: project.ProjectName }, lines.rows, submit),
      )();
      return ok(submit ? '提交成功' : '保存成功');
    });

    // A modified order: only its owner, only while it is not submitted. States and freight stay the server's.
    r.biz('Stuff/ModifyPurchaseStuffsDetail', ({ db, user, body }) => {
      const heads = body?.Body;
      if (!Array.isArray(heads) || heads.length !== 1 || !heads[0] || typeof heads[0] !== 'object') return refuse('订单数据有误');
      const h = heads[0] as Record<string, unknown>;
      // Ownership is checked before the state, so another user learns nothing about how far the
      // order has come.
      const own = ownOrder(db, user, h.VoucherCode);
      if ('message' in own) return refuse(own.message);
      const s = flow.state(db, PURCHASE_FLOW, own.VoucherCode);
      // An order with no flow state counts as not submitted and may be edited. Otherwise it must
      // be at step 0 and ZTBS must not be 1.
      if (s && (s.Step !== 0 || s.ZTBS === 1)) return refuse('订单已提交审批，不能修改');
      if (!Array.isArray(body.Stuff) || body.Stuff.length === 0) return refuse('物料明细不能为空');
      const lines = checkLines(body.Stuff);
      if ('message' in lines) return refuse(lines.message);
      const plan = text(h.PlanPurchName).trim();
      // Null here means "leave the stored date alone", through COALESCE in the update. A new order
      // falls back to today instead.
      const date = /^\d{4}-\d{2}-\d{2}$/.test(text(h.InTime)) ? text(h.InTime) : null;
      // The supplier is looked up by its ID, and its fields are the supplier record's, whatever else the head says.
      type Supplier = { ID: number; Name: string; No: string | null; Phone: string | null; Charge: string | null };
      // Stays null when no ID is sent, and then the update clears all the supplier columns. An
      // edit must therefore send the ID again to keep the supplier.
      let supplier: Supplier | null = null;
      if (text(h.CompanyID).trim() !== '') {
        supplier = (db.prepare('SELECT ID, Name, No, Phone, Charge FROM suppliers WHERE ID = ? AND IsDel = 0').get(text(h.CompanyID).trim()) ??
          null) as Supplier | null;
        // An ID that finds no supplier refuses the whole edit, before anything is written.
        if (!supplier) return refuse('供应商不存在，请重新选择');
      }
      // Head, lines and flow change together. The project and the applicant are not among the
      // updated columns, so an edit cannot move an order to another project or owner.
      db.transaction(() => {
        db.prepare(
          `UPDATE purchase_bodies SET InTime = COALESCE(@date, InTime), VoucherDate = COALESCE(@date, VoucherDate),
             PlanPurchName = @plan, PlanTotalName = @plan, PlanTotalNo = @planNo, PlanPurchNamePYM = @planPym, Remark = @remark,
             CompanyID = @cid, CompanyName = @cname, CompanyNo = @cno, CompanyPYM = @cpym, CompanyPhone = @cphone,
             CompanyUser = @cuser, CompanyUserPYM = @cupym
           WHERE VoucherCode = @code`,
        ).run({
          date, code: own.VoucherCode, remark: text(h.Remark),
          plan: plan || null, planNo: plan ? text(h.PlanTotalNo) : null, planPym: plan ? initials(plan) : null,
          cid: supplier ? String(supplier.ID) : null, cname: supplier?.Name ?? null, cno: supplier?.No ?? null,
          cpym: supplier ? initials(supplier.Name) : null, cphone: supplier?.Phone ?? null, cuser: supplier?.Charge ?? null,
          cupym: supplier?.Charge ? nameInitials(supplier.Charge) : null,
        });
        writeLines(db, own.VoucherCode, lines.rows);
        flow.touch(db, PURCHASE_FLOW, own.VoucherCode);
      })();
      return ok('修改成功');
    });

    // Submit (Value2 0) a saved order into its flow, or withdraw (Value2 1) one no approver has acted on.
    r.biz('Stuff/AddPurchaseStepTo', ({ db, user, body }) => {
      const own = ownOrder(db, user, body.Value1);
      if ('message' in own) return refuse(own.message);
      // The number 0 and the text "0" both mean submit. A missing Value2 becomes an empty text and
      // falls through to the refusal at the end, so it can't submit by accident.
      const action = text(body.Value2).trim();
      if (action === '0') {
        // Counts the stored lines, as this request carries none of its own.
        const n = db.prepare('SELECT COUNT(*) AS n FROM purchase_details WHERE VoucherCode = ?').get(own.VoucherCode) as { n: number };
        if (!n.n) return refuse('物料明细不能为空');
        // An order without a flow state first gets one in the saved state, so that the submit has
        // something to move on.
        if (!flow.state(db, PURCHASE_FLOW, own.VoucherCode)) flow.create(db, PURCHASE_FLOW, own.VoucherCode, user.Account, false);
        // Whether the step is allowed is decided by the flow. A second submit comes back as its
        // refusal message.
        const res = flow.submit(db, PURCHASE_FLOW, own.VoucherCode);
        return res.ok ? ok('提交成功') : refuse(res.message);
      }
      if (action === '1') {
        // The flow refuses this once an approver has acted, and its message is passed on to the
        // user.
        const res = flow.withdraw(db, PURCHASE_FLOW, own.VoucherCode);
        return res.ok ? ok('撤回订单成功') : refuse(res.message);
      }
      return refuse('操作有误');
    });
  },
};

/** Order heads with their state, for the purchase screens that list orders. */
export function orderState(db: DB, code: string): { Step: number; FlowNode: number; PlanState: number; AuditingCode: string } {
  // An order without a flow state reads as step 0 with an empty approver, so callers need no null
  // check. The flow's ZTBS goes out as PlanState and its CheckUserNo as AuditingCode.
  const s = flow.state(db, PURCHASE_FLOW, code);
  return { Step: s?.Step ?? 0, FlowNode: s?.FlowNode ?? 0, PlanState: s?.ZTBS ?? 0, AuditingCode: s?.CheckUserNo ?? '' };
}

export default mod;
