/** An employee list row as the employed-staff query answers it. */
export interface EmployeeRow {
  ID: number | string;
  UserNo: string;
  Name: string;
  PYM?: string;
  PImage?: string | null;
  WorkType?: string;
  Sex?: string;
  MName?: string;
  Phone?: string;
  ProjectName?: string;
}

/** The picker's answer: numbers, names and record ids of the ticked rows in list order, each followed by a comma. */
export function employeeAnswer(rows: readonly EmployeeRow[]): { unoStr: string; unameStr: string; uidStr: string } {
  let unoStr = '';
  let unameStr = '';
  let uidStr = '';
  for (const r of rows) {
    unoStr += String(r.UserNo ?? '') + ',';
    unameStr += String(r.Name ?? '') + ',';
    uidStr += String(r.ID ?? '') + ',';
  }
  return { unoStr, unameStr, uidStr };
}

/** A project name as a row shows it: its first 12 characters and "..." when longer. */
export function projectShown(name: string | null | undefined): string {
  const s = String(name ?? '');
  return s.length > 12 ? s.slice(0, 12) + '...' : s;
}
