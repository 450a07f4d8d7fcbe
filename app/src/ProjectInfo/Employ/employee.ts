import type { SelectOption } from '../../components/SearchSelect.vue';
import type { ParamValue, ProjectOption } from '../../shell/lookups';
import { records } from '../../shell/lookups';

/** An employee list row as the employee queries answer it. */
export interface EmployeeRow {
  ID: number | string;
  UserNo?: string;
  Name: string;
  PYM?: string;
  PImage?: string | null;
  WorkType?: string;
  Sex?: string;
  MName?: string;
  Phone?: string | null;
  WorkINDate?: string;
  ProjectName?: string;
  ZTBS?: number | string;
  CheckZT?: number | string;
  IsSubmit?: number | string | null;
}

/** One employee record (read side: the entry date spelt WorkINDate). */
export interface EmployeeRecord extends EmployeeRow {
  Code?: string | null;
  Address?: string | null;
  CrashPerson?: string | null;
  CrashPhone?: string | null;
  WorkTypeID?: string | null;
  ProjectNo?: string | null;
  Credit?: string | null;
  CapNo?: string | null;
  BankNo?: string | null;
  BankName?: string | null;
  Descrption?: string | null;
}

/** The employee picture shown when an employee has none. */
export const DEFAULT_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="6" fill="#e8eefc"/>' +
      '<circle cx="20" cy="15" r="7" fill="#9db5ef"/><path d="M7 36c2-8 8-11 13-11s11 3 13 11z" fill="#9db5ef"/></svg>',
  );

/** The picture address of an employee: the picture server's address, "/" and the file; the default without a file. */
export function pictureOf(tpurl: string, file: string | null | undefined): string {
  return file === null || file === undefined || file === '' ? DEFAULT_PICTURE : tpurl + '/' + file;
}

/** A text as a row shows it: its first n characters and "..." when longer. */
export function cut(text: string | null | undefined, n: number): string {
  const s = String(text ?? '');
  return s.length > n ? s.slice(0, n) + '...' : s;
}

/** The state select of the roster: option value -> the employment state pair it asks for. */
export const STATE_OPTIONS: SelectOption[] = [
  { text: '在职', value: '1' },
  { text: '未审核', value: '0' },
  { text: '已离职', value: '2' },
];
export function statePair(value: string): { CheckZT: number; ZTBS: number } {
  if (value === '0') return { CheckZT: 0, ZTBS: 0 };
  if (value === '2') return { CheckZT: 1, ZTBS: 0 };
  return { CheckZT: 1, ZTBS: 1 };
}

export const projectOptions = (text: string): SelectOption[] =>
  records<ProjectOption>(text).map((p) => ({ text: String(p.ProjectName ?? ''), value: String(p.ProjectNo ?? ''), key: p.PYM }));
export const paramOptions = (values: ParamValue[], by: 'BM' | 'FName' = 'BM'): SelectOption[] =>
  values.map((p) => ({ text: String(p.FName ?? ''), value: String(p[by] ?? '') }));

/** The form values of the employee forms. */
export interface EmployeeForm {
  Code: string;
  Name: string;
  Phone: string;
  WorkTypeID: string;
  WorkType: string;
  ProjectNo: string;
  ProjectName: string;
  Sex: string;
  Credit: string;
  WorkInDate: string;
  CapNo: string;
  Address: string;
  CrashPerson: string;
  CrashPhone: string;
  BankNo: string;
  BankName: string;
  Descrption: string;
}

/**
 * The employee record as addEmploy and ModifyEmploy send it, in the record's field order, with the fixed values of
 * these writes (the server keeps its own state, category and amounts).
 */
export function fullRecord(id: string, f: EmployeeForm, token: string): Record<string, unknown> {
  return {
    ID: id, DepNo: '', Name: f.Name, PYM: '', PImage: '', CardImage: '', No: '', Sex: f.Sex, Post: '', PostID: '',
    MID: 1, MName: '日薪', Code: f.Code, Address: f.Address, Phone: f.Phone, CrashPerson: f.CrashPerson,
    CrashPhone: f.CrashPhone, WorkTypeID: f.WorkTypeID, WorkType: f.WorkType, ProjectName: f.ProjectName,
    ProjectNo: f.ProjectNo, MonthMoney: 0, DayMoney: 0, OverMoney: 0, UpdateTime: '', Reason: '',
    WorkInDate: f.WorkInDate, ZTBS: 1, Descrption: f.Descrption, IsDel: 0, CreateTime: '', FYear: '', BankNo: f.BankNo,
    BankName: f.BankName, FState: 1, FDays: 0, Credit: f.Credit, CheckZT: 1, CheckUserNo: '', CheckUserName: '',
    CheckTime: '', IsSubmit: '', SubmitUserNo: '', SubmitUserName: '', SubmitTime: '', CapNo: f.CapNo, token,
  };
}

/** The record of the re-enable of a former employee (SetEmployUpdateEnable), in its field order. */
export function enableRecord(id: string, f: EmployeeForm, token: string): Record<string, unknown> {
  return {
    ID: id, Name: f.Name, Sex: f.Sex, MID: 1, MName: '日薪', Code: f.Code, Address: f.Address, Phone: f.Phone,
    CrashPerson: f.CrashPerson, CrashPhone: f.CrashPhone, WorkTypeID: f.WorkTypeID, WorkType: f.WorkType,
    ProjectName: f.ProjectName, ProjectNo: f.ProjectNo, WorkInDate: f.WorkInDate, ZTBS: 0, Descrption: f.Descrption,
    IsDel: 0, BankNo: f.BankNo, BankName: f.BankName, Credit: f.Credit, CapNo: f.CapNo, token,
  };
}

/** A text field of a loaded record: null and absent give the empty text. */
export const field = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The fields of the employee edits that a loaded record fills as they are stored. */
const AS_STORED = ['Name', 'Phone', 'Code', 'Address', 'CrashPerson', 'CrashPhone', 'BankNo', 'BankName', 'Descrption'] as const;
export function takeStored(f: Record<(typeof AS_STORED)[number], string>, r: EmployeeRecord): void {
  for (const k of AS_STORED) f[k] = field(r[k]);
}
