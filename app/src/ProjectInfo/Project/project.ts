import { Trim, isRealNum } from '../../shell/helpers';
import { PHONE_DIGITS, isPhoneText } from '../../../../shared/typed';

/** A project as the business server answers it. */
export interface ProjectRecord {
  ProjectNo: string;
  ProjectName: string;
  PYM?: string | null;
  ProjectType?: string | null;
  ProjectTypeID?: string | number | null;
  ProjectMold?: string | null;
  ZTMC?: string | null;
  StartDate?: string | null;
  EndDate?: string | null;
  Charge?: string | null;
  Phone?: string | null;
  Contract?: string | null;
  ContractMoney?: string | number | null;
  AuditMoney?: string | number | null;
  ProjectArea?: string | number | null;
  ProjectPrice?: string | number | null;
  Descrption?: string | null;
  CreateTime?: string | null;
  Lon?: number | string | null;
  Lat?: number | string | null;
  /** The stored clock-in range in metres, null while none is set. */
  Scope?: number | string | null;
}

/** The values of the project form, as typed. */
export interface ProjectForm {
  ProjectName: string;
  typeValue: string;
  typeText: string;
  Phone: string;
  Charge: string;
  AuditMoney: string;
  ProjectArea: string;
  ProjectPrice: string;
  ContractMoney: string;
  StartDate: string;
  EndDate: string;
  Descrption: string;
}

/** The number fields of the form with their labels, in the form's order. */
export const NUMBER_FIELDS: Array<[key: 'AuditMoney' | 'ProjectArea' | 'ProjectPrice' | 'ContractMoney', label: string]> = [
  ['AuditMoney', '结算金额'],
  ['ProjectArea', '工程面积'],
  ['ProjectPrice', '单价'],
  ['ContractMoney', '合同金额'],
];

/** The form with every text trimmed. */
export function trimmed(f: ProjectForm): ProjectForm {
  return {
    ...f,
    ProjectName: Trim(f.ProjectName),
    Phone: Trim(f.Phone),
    Charge: Trim(f.Charge),
    AuditMoney: Trim(f.AuditMoney),
    ProjectArea: Trim(f.ProjectArea),
    ProjectPrice: Trim(f.ProjectPrice),
    ContractMoney: Trim(f.ContractMoney),
    Descrption: Trim(f.Descrption),
  };
}

/** The first failed check of a save, or null. Number fields may stay empty; filled, they must be numbers. */
export function checkForm(f: ProjectForm): string | null {
  if (f.ProjectName === '') return '请输入项目名称';
  if (f.typeValue === '') return '请选择工程类型';
  if (f.Phone === '') return '请输入联系电话';
  if (!isPhoneText(f.Phone)) return PHONE_DIGITS;
  if (f.Charge === '') return '请输入工程负责人';
  for (const [key, label] of NUMBER_FIELDS) if (f[key] !== '' && !isRealNum(f[key])) return `${label}格式不正确`;
  return null;
}

/** The project record a save sends, in its field order; a new project's number is empty. */
export function projectFields(f: ProjectForm, projectNo: string, token: string): Record<string, unknown> {
  return {
    ID: '',
    ProjectName: f.ProjectName,
    PYM: '',
    ProjectNo: projectNo,
    DepNo: '',
    ContractMoney: f.ContractMoney,
    ChinaMoney: '',
    Charge: f.Charge,
    ProjectType: f.typeText,
    ProjectTypeID: f.typeValue,
    SJDW: '',
    JSDW: '',
    SGDW: '',
    CheckZT: 0,
    CheckName: '',
    ZTBS: 1,
    ZTMC: '',
    IsDel: 0,
    PID: 0,
    AuditMoney: f.AuditMoney,
    CreateTime: '',
    JLDW: '',
    Contract: '',
    Phone: f.Phone,
    ProjectArea: f.ProjectArea,
    ProjectPrice: f.ProjectPrice,
    AuditChinaMoney: '',
    StartDate: f.StartDate,
    EndDate: f.EndDate,
    Descrption: f.Descrption,
    token,
  };
}

/** A field of a record as text ('' for null). */
export const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The clock-in ranges in metres. */
export const RANGES = [30, 50, 100, 200, 300, 400, 500, 800, 1000];

/** Zoom level for a position of this accuracy in metres. */
export function zoomForAccuracy(accuracy: number | undefined): number {
  if (!accuracy || accuracy <= 0) return 16;
  if (accuracy <= 20) return 18;
  if (accuracy <= 60) return 17;
  if (accuracy <= 200) return 16;
  if (accuracy <= 800) return 15;
  return 14;
}
