/** A task (one employee's work item) as the list and the load answer it. */
export interface TaskRow {
  ID: number | string;
  UserNo?: string;
  UserName?: string | null;
  GzDate?: string | null;
  RenwuContent?: string | null;
  ProjectNo?: string | null;
  ProjectName?: string | null;
  CheckState?: string | null;
  Remark?: string | null;
  CreateUser?: string | null;
  CreateDate?: string | null;
}

/** An employee assigned on the task form. */
export interface Assignee {
  UserNo: string;
  Name: string;
  ID: string;
}

export const STATES = ['未完成', '已完成'];

export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A project name as a task card shows it: its first 18 characters and "..." when longer. */
export function projectShown(name: unknown): string {
  const s = [...shown(name)];
  return s.length > 18 ? s.slice(0, 18).join('') + '...' : s.join('');
}

const parts = (s: string) => {
  const t = s.endsWith(',') ? s.slice(0, -1) : s;
  return t === '' ? [] : t.split(',');
};

/** `newAdd`: the employees of a picker answer, in its order; they replace any assigned before. */
export function newAdd(answer: { unoStr?: string; unameStr?: string; uidStr?: string } | undefined): Assignee[] {
  const nos = parts(shown(answer?.unoStr));
  const names = parts(shown(answer?.unameStr));
  const ids = parts(shown(answer?.uidStr));
  return nos.map((UserNo, i) => ({ UserNo, Name: names[i] ?? '', ID: ids[i] ?? '' }));
}

/** The list request's fields for the chosen project and year-month ("year|month"; '' for every month). */
export function selectFields(project: string, ym: string, token: string): Record<string, unknown> {
  const out: Record<string, unknown> = { Value1: project === '' ? null : project };
  if (ym === '') out.Value2 = '';
  else {
    const [y, m] = ym.split('|');
    out.Value2 = y ?? '';
    out.Value3 = m ?? '';
  }
  out.Token = token;
  return out;
}
