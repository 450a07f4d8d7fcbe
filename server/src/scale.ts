import type { DB } from './db.js';

/**
 * The demo company at a company's size: every record of the seed (projects, employees, crews, day records, loans,
 * orders, machines, logs...) copied N - 1 times, each copy with keys of its own and its references pointing into the
 * same copy, so that copy k is a company of its own inside the same one. Reference data (users, roles, pages,
 * parameter values, suppliers, materials, flow steps) stays as it is. For the bench only.
 */
const COPIED = [
  'projects', 'employees', 'crews', 'crew_members', 'attendance', 'overtime', 'map_attends', 'piecework',
  'project_logs', 'safe_logs', 'money_logs', 'notices', 'tasks', 'loans', 'expenses', 'deposits', 'salary_slips',
  'month_salaries', 'resignations', 'pay_plans', 'pay_applies', 'pay_contracts', 'project_receipts', 'project_tickets',
  'plan_totals', 'plan_total_details', 'purchase_bodies', 'purchase_details', 'instore_bodies', 'instore_details',
  'machines', 'machine_shifts', 'machine_fuel', 'flow_state', 'flow_history',
];

/** Whole-number keys of copy k are the original's plus k times this (more than any record of the seed). */
const STRIDE = 1_000_000;

/** Columns that hold a record key (of their own table or another copied one). */
const INT_KEYS = new Set(['ID', 'EID', 'PlanID', 'PayPlanID', 'GroupID', 'AttendID', 'VoucherBillCode']);
const TEXT_KEYS = new Set(['VoucherCode', 'PlanPurchaseCode', 'OrderBillCode', 'DevNo', 'PCode', 'FCode', 'InStoreNo', 'PlanTotalNo']);

interface Column { name: string; type: string; pk: number }

function columnsOf(db: DB, table: string): Column[] {
  return db.prepare(`PRAGMA table_info("${table}")`).all() as Column[];
}

/** The SQL of one column's value in copy k (`@k` bound). */
function copied(table: string, c: Column): string {
  const q = `"${c.name}"`;
  const int = /INT/i.test(c.type);
  if (table === 'flow_state' || table === 'flow_history') {
    if (c.name === 'RecordID') return `CASE WHEN ${q} GLOB '[0-9]*' THEN CAST(CAST(${q} AS INTEGER) + @k * ${STRIDE} AS TEXT) ELSE ${q} || 'x' || @k END`;
  }
  if (c.name === 'UserNo') return `CASE WHEN ${q} IN (SELECT UserNo FROM employees WHERE ID < ${STRIDE}) THEN ${q} || 'x' || @k ELSE ${q} END`;
  if (c.name === 'ProjectNo') return `CASE WHEN ${q} IN (SELECT ProjectNo FROM projects WHERE ProjectNo NOT LIKE '%x%') THEN ${q} || 'x' || @k ELSE ${q} END`;
  if (table === 'projects' && c.name === 'ProjectName') return `${q} || @k`;
  if (INT_KEYS.has(c.name) && int) return `CASE WHEN ${q} IS NULL THEN NULL ELSE ${q} + @k * ${STRIDE} END`;
  if (TEXT_KEYS.has(c.name) || (c.pk && !int)) return `CASE WHEN ${q} IS NULL OR ${q} = '' THEN ${q} ELSE ${q} || 'x' || @k END`;
  return q;
}

/** Makes the seeded demo company `n` times its size (n = 1 leaves it). Answers the row count of each copied table. */
export function scaleDemo(db: DB, n: number): Record<string, number> {
  const tables = COPIED.filter((t) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t));
  const statements = tables.map((t) => {
    const cols = columnsOf(db, t);
    // Copies are made from the seed's own rows only: those whose keys are no copy's.
    const own = t === 'flow_state' || t === 'flow_history'
      ? `WHERE RecordID NOT LIKE '%x%' AND (RecordID NOT GLOB '[0-9]*' OR CAST(RecordID AS INTEGER) < ${STRIDE})`
      : 'WHERE ' + (cols.filter((c) => c.pk).map((c) => (/INT/i.test(c.type) ? `"${c.name}" < ${STRIDE}` : `"${c.name}" NOT LIKE '%x%'`)).join(' AND ') || '1');
    const names = cols.map((c) => `"${c.name}"`).join(', ');
    return db.prepare(`INSERT INTO "${t}" (${names}) SELECT ${cols.map((c) => copied(t, c)).join(', ')} FROM "${t}" ${own}`);
  });
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (let k = 1; k < n; k++) for (const s of statements) s.run({ k: BigInt(k) });
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  db.exec('ANALYZE');
  return Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n]));
}
