import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import type { User } from '../auth.js';
import { int, isAny, likeText, pageWindow } from '../db.js';
import { projectStock } from './Stuff.stock.js';

/**
 * The read-only material queries: stock per project (库存查询), the total plans with their lines (总量查询) and the
 * purchase analysis table (采购分析). A project's total plan is the tree's top node (its code is the project number);
 * the project's plans are its sub-plans, the sections (分部) of the analysis. Quantities and money are exact decimals.
 */

const STOCK_PAGE = '46';
const PLAN_PAGE = '47';
const ANALYSIS_PAGE = '1067';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const filter = (v: unknown) => (isAny(v) ? undefined : text(v).trim());

function hasPage(db: DB, user: User, page: string): boolean {
  return !!db.prepare('SELECT 1 FROM role_pages WHERE RoleID = ? AND PageID = ?').get(user.RoleID, page);
}

/* ------------------------------------------------------------------ signed exact decimals */

/** digits / 10^scale, signed. */
export interface Dec {
  d: bigint;
  s: number;
}
const ZERO: Dec = { d: 0n, s: 0 };

/** A plain decimal text ("12", "-3.5", "12."); anything else counts as 0. */
export function dec(v: unknown): Dec {
  const m = /^(-?)(\d+)\.?(\d*)$/.exec(text(v).trim());
  if (!m) return ZERO;
  const d = BigInt(m[2]! + m[3]!);
  return { d: m[1] ? -d : d, s: m[3]!.length };
}
const at = (a: Dec, s: number) => a.d * 10n ** BigInt(s - a.s);
export const add = (a: Dec, b: Dec): Dec => {
  const s = Math.max(a.s, b.s);
  return { d: at(a, s) + at(b, s), s };
};
export const sub = (a: Dec, b: Dec): Dec => add(a, { d: -b.d, s: b.s });
const mul = (a: Dec, b: Dec): Dec => ({ d: a.d * b.d, s: a.s + b.s });

/** Rounded half away from zero to `to` places. */
function round(a: Dec, to: number): Dec {
  if (a.s <= to) return { d: at(a, to), s: to };
  const div = 10n ** BigInt(a.s - to);
  const neg = a.d < 0n;
  const m = neg ? -a.d : a.d;
  const q = m / div + ((m % div) * 2n >= div ? 1n : 0n);
  return { d: neg ? -q : q, s: to };
}

/** The text of a decimal at a fixed scale. */
function fixed(a: Dec, places: number): string {
  const r = round(a, places);
  const neg = r.d < 0n;
  const t = (neg ? -r.d : r.d).toString().padStart(places + 1, '0');
  return (neg ? '-' : '') + (places ? `${t.slice(0, -places)}.${t.slice(-places)}` : t);
}

/** The shortest text of a quantity ("14.50" gives "14.5"). */
export function qtyText(a: Dec): string {
  let { d, s } = a;
  while (s > 0 && d % 10n === 0n) {
    d /= 10n;
    s--;
  }
  return fixed({ d, s }, s);
}
const moneyText = (a: Dec) => fixed(a, 2);
/** A quantity as a JSON number: its shortest text read back, which gives the same text again. */
const qtyNumber = (a: Dec) => Number(qtyText(a));

/** part / whole as a percentage with two places; the empty text when nothing is planned. */
function percent(part: Dec, whole: Dec): string {
  if (whole.d === 0n) return '';
  const s = Math.max(part.s, whole.s);
  // (part / whole) × 100 at 4 places, so that two places round exactly.
  const num = at(part, s) * 100n * 10000n;
  const den = at(whole, s);
  const neg = num < 0n !== den < 0n;
  const n = num < 0n ? -num : num;
  const dd = den < 0n ? -den : den;
  const q = n / dd;
  return fixed({ d: neg ? -q : q, s: 4 }, 2) + '%';
}

/* ------------------------------------------------------------------ stock */

function stockRows(db: DB, project: string | undefined, search: string | undefined) {
  let rows = projectStock(db, project);
  if (search !== undefined) {
    const q = search.toUpperCase();
    rows = rows.filter((r) => text(r.StuffsName).toUpperCase().includes(q) || text(r.PYM).toUpperCase().includes(q));
  }
  return rows.map(({ PYM: _pym, ...r }) => r);
}

/* ------------------------------------------------------------------ total plans */

interface PlanLineRow {
  VoucherBillCode: number;
  VoucherCode: string;
  ProjectNo: string;
  PlanName: string;
  StuffNo: string | null;
  StuffsName: string | null;
  StuffsPYM: string | null;
  UnitName: string | null;
  StuffsNorms: string | null;
  Brand: string | null;
  PlanNumber: string | null;
  PlanPrice: string | null;
}

/** The lines of the plans chosen: one plan (by its code) or every plan of a project, with a name search. */
function planLines(db: DB, f: { plan?: string; project?: string; search?: string }): PlanLineRow[] {
  const where = ['p.IsDel = 0'];
  const p: Record<string, unknown> = {};
  if (f.plan !== undefined) {
    where.push('p.VoucherCode = @plan');
    p.plan = f.plan;
  }
  if (f.project !== undefined) {
    where.push('p.ProjectNo = @project');
    p.project = f.project;
  }
  if (f.search !== undefined) {
    where.push(`(d.StuffsName LIKE @q ESCAPE '\\' OR UPPER(d.StuffsPYM) LIKE @qu ESCAPE '\\')`);
    p.q = likeText(f.search);
    p.qu = likeText(f.search.toUpperCase());
  }
  return db
    .prepare(
      `SELECT d.VoucherBillCode, d.VoucherCode, p.ProjectNo, p.PlanName, d.StuffNo, d.StuffsName, d.StuffsPYM, d.UnitName,
         d.StuffsNorms, d.Brand, d.PlanNumber, d.PlanPrice
       FROM plan_total_details d JOIN plan_totals p ON p.VoucherCode = d.VoucherCode
       WHERE ${where.join(' AND ')} ORDER BY p.VoucherCode, d.VoucherBillCode`,
    )
    .all(p) as PlanLineRow[];
}

/** Top nodes: each project that has total plans; under each, its plans. */
function planTree(db: DB) {
  const plans = db
    .prepare(
      `SELECT p.VoucherCode, p.PlanName, p.ProjectNo, j.ProjectName FROM plan_totals p JOIN projects j ON j.ProjectNo = p.ProjectNo
       WHERE p.IsDel = 0 AND j.IsDel = 0 ORDER BY p.ProjectNo, p.VoucherCode`,
    )
    .all() as Array<{ VoucherCode: string; PlanName: string; ProjectNo: string; ProjectName: string }>;
  const out: Array<{ VoucherCode: string; VoucherName: string; PreVoucherCode: string | null }> = [];
  for (const pl of plans) {
    if (!out.some((n) => n.PreVoucherCode === null && n.VoucherCode === pl.ProjectNo))
      out.push({ VoucherCode: pl.ProjectNo, VoucherName: pl.ProjectName + '总量计划', PreVoucherCode: null });
    out.push({ VoucherCode: pl.VoucherCode, VoucherName: pl.PlanName, PreVoucherCode: pl.ProjectNo });
  }
  return out;
}

/* ------------------------------------------------------------------ purchase analysis */

interface Analysis {
  StuffsName: string | null;
  StuffsNorms: string | null;
  UnitName: string | null;
  Brand: string | null;
  plan: Dec;
  planMoney: Dec;
  got: Dec;
  gotMoney: Dec;
}

const materialKey = (r: { StuffNo?: string | null; StuffsName?: string | null; StuffsNorms?: string | null; UnitName?: string | null }) =>
  r.StuffNo ? 'no:' + r.StuffNo : JSON.stringify([r.StuffsName, r.StuffsNorms, r.UnitName]);

/**
 * Per material of the chosen plans: planned quantity and value against what the standing stock-ins received (of the
 * section's orders when a section is chosen, of the project's when not). Materials received without a plan follow, with
 * nothing planned.
 */
function analysis(db: DB, f: { section?: string; project?: string; search?: string }) {
  const byKey = new Map<string, Analysis>();
  for (const l of planLines(db, { plan: f.section, project: f.project, search: f.search })) {
    const k = materialKey(l);
    const e = byKey.get(k) ?? { StuffsName: l.StuffsName, StuffsNorms: l.StuffsNorms, UnitName: l.UnitName, Brand: l.Brand,
      plan: ZERO, planMoney: ZERO, got: ZERO, gotMoney: ZERO };
    e.plan = add(e.plan, dec(l.PlanNumber));
    e.planMoney = add(e.planMoney, round(mul(dec(l.PlanNumber), dec(l.PlanPrice)), 2));
    byKey.set(k, e);
  }
  const where = ['b.IsDel = 0'];
  const p: Record<string, unknown> = {};
  if (f.project !== undefined) {
    where.push('b.ProjectNo = @project');
    p.project = f.project;
  }
  if (f.section !== undefined) {
    where.push('o.PlanTotalNo = @section');
    p.section = f.section;
  }
  if (f.search !== undefined) {
    where.push(`(d.StuffsName LIKE @q ESCAPE '\\' OR UPPER(d.PYM) LIKE @qu ESCAPE '\\')`);
    p.q = likeText(f.search);
    p.qu = likeText(f.search.toUpperCase());
  }
  const got = db
    .prepare(
      `SELECT d.StuffNo, d.StuffsName, d.StuffsNorms, d.UnitName, d.Brand, d.CheckNumber, d.AllPrice
       FROM instore_details d JOIN instore_bodies b ON b.VoucherCode = d.VoucherCode
         LEFT JOIN purchase_bodies o ON o.VoucherCode = b.PlanPurchaseCode
       WHERE ${where.join(' AND ')} ORDER BY d.ID`,
    )
    .all(p) as Array<Record<string, string | null>>;
  for (const g of got) {
    const k = materialKey(g);
    const e = byKey.get(k) ?? { StuffsName: g.StuffsName ?? null, StuffsNorms: g.StuffsNorms ?? null, UnitName: g.UnitName ?? null,
      Brand: g.Brand ?? null, plan: ZERO, planMoney: ZERO, got: ZERO, gotMoney: ZERO };
    e.got = add(e.got, dec(g.CheckNumber));
    e.gotMoney = add(e.gotMoney, dec(g.AllPrice));
    byKey.set(k, e);
  }
  return [...byKey.values()].map((e) => {
    // No change of a total plan is booked yet: the total plan is the contract quantity.
    const total = e.plan;
    // Quantities go out as numbers (the decimals of a quantity survive that), money as text with its two places.
    return {
      StuffsName: e.StuffsName, StuffsNorms: e.StuffsNorms, UnitName: e.UnitName,
      InStoreNumber: qtyNumber(e.got), InStoreTotalPrice: moneyText(e.gotMoney),
      PlanNumber: qtyNumber(e.plan), UpdateNumber: 0, ToatlPlanNumber: qtyNumber(total), TotalPrice: moneyText(e.planMoney),
      DeviationNumber: qtyNumber(sub(total, e.got)), DeviationPrice: moneyText(sub(e.planMoney, e.gotMoney)),
      Per: percent(e.got, total), Brand: e.Brand,
    };
  });
}

/** A page of a list: first page `first`, size between 1 and 200. */
function page<T>(rows: T[], index: unknown, size: unknown, first: 0 | 1, fallback = 30): T[] {
  const w = pageWindow(Math.max(int(index, first), first) - first, size, fallback);
  return rows.slice(w.offset, w.offset + w.size);
}

const mod: BizModule = {
  register(r) {
    // 库存统计: a project's stock per material, page by page (first page 1). Value2 (the name) and Value4 select nothing.
    r.biz('Stuff/SelectStoreNumCount', ({ db, user, body }) => {
      if (!hasPage(db, user, STOCK_PAGE)) return null;
      const project = filter(body.Value1);
      if (project === undefined) return null;
      const rows = page(stockRows(db, project, filter(body.Value3)), body.Value6, body.Value5, 1);
      return rows.length ? rows : null;
    });

    r.biz('Stuff/SelectTotalPlanTree', ({ db, user }) => {
      if (!hasPage(db, user, PLAN_PAGE)) return null;
      const nodes = planTree(db);
      return nodes.length ? nodes : null;
    });

    // 总量查询: the lines of a project's total plan (Value6 "0") or of one of its plans ("1"), page by page (first page 0).
    r.biz('Stuff/SelectDetailItems', ({ db, user, body }) => {
      if (!hasPage(db, user, PLAN_PAGE)) return null;
      const code = filter(body.Value1);
      if (code === undefined) return null;
      const top = text(body.Value6).trim() === '0';
      const lines = planLines(db, top ? { project: code, search: filter(body.Value2) } : { plan: code, search: filter(body.Value2) });
      const rows = page(lines, body.Value5, body.Value4, 0).map((l) => ({
        StuffsName: l.StuffsName, StuffsNorms: l.StuffsNorms, PlanNumber: qtyText(dec(l.PlanNumber)), UnitName: l.UnitName,
        UpdateNumber: '0', TotalNumber: qtyText(dec(l.PlanNumber)), Square: '', UpdateUserName: '', PlanName: l.PlanName,
      }));
      return rows.length ? rows : null;
    });

    // The sections of a project: its total plans.
    r.biz('Stuff/SelectProjectPart', ({ db, user, body }) => {
      if (!hasPage(db, user, ANALYSIS_PAGE)) return null;
      const project = filter(body.GetIdNo);
      const rows = db
        .prepare(
          `SELECT VoucherCode, PlanName FROM plan_totals WHERE IsDel = 0 ${project === undefined ? '' : 'AND ProjectNo = ?'}
           ORDER BY VoucherCode`,
        )
        .all(...(project === undefined ? [] : [project]));
      return rows.length ? rows : null;
    });

    // 采购分析: planned against received per material, page by page (first page 1); Value1 1 means every section.
    r.biz('Stuff/SelPlanningAndCostStatistics', ({ db, user, body }) => {
      if (!hasPage(db, user, ANALYSIS_PAGE)) return null;
      const section = filter(body.Value1);
      const all = analysis(db, {
        section: section === undefined || section === '1' ? undefined : section,
        project: filter(body.Value2),
        search: filter(body.Value3),
      });
      const rows = page(all, body.Value4, body.Value5, 1, 200);
      if (!rows.length) return null;
      return rows.map((row, i) => (i === 0 ? { ...row, PageCount: all.length } : row));
    });
  },
};

export default mod;
