import { reactive } from 'vue';
import { decodeAnswer, asList } from './decode';
import type { Shell } from './useShell';

/** Reference records of the lookups, with the server's field names. */
export interface ParamValue {
  BM: string;
  LBBM: number | string;
  FName: string;
}
export interface ProjectOption {
  ProjectNo: string;
  ProjectName: string;
  PYM?: string;
}
export interface CrewOption {
  GroupID: number | string;
  GroupName: string;
  EmpCount: number | string;
}
export interface PayMethod {
  PayID: number | string;
  PayName: string;
}
export interface TicketType {
  ID: number | string;
  TicketName: string;
  TicketRate: number | string;
  TicketType: number | string;
}
export interface UserEntry {
  Account: string;
  Name: string;
}
export interface CurrentUser {
  Acountk: string;
  Name: string;
}
export interface Supplier {
  ID: number | string;
  Name: string;
  PYM?: string;
  Charge?: string;
  No?: string;
  Phone?: string;
  BankNo?: string;
  BankName?: string;
}
export interface StepPerson {
  OrderNo: number | string;
  OrderName: string;
  UserName: string;
}

/** The lookup lists of one screen, empty until their lookups have answered. */
export interface LookupLists {
  /** Text lookups keep the answer as JSON text; `records()` decodes it once more. */
  objselpro: string;
  objselBqz: string;
  objselMon: string;
  objselTcT: string;
  objselJBR: string;
  objselSex: ParamValue[];
  objselewt: ParamValue[];
  objselbro: ParamValue[];
  objselgcl: ParamValue[];
  objselPmo: ParamValue[];
  objselExs: ParamValue[];
  objselCrt: ParamValue[];
  objselXyd: ParamValue[];
  objselJBR2: UserEntry[];
  objselCpy: Supplier[];
  objselUser: CurrentUser[];
  objselAdmin: UserEntry[];
  objselSPR: StepPerson[];
}

const CATEGORY_LISTS: Record<number, keyof LookupLists> = {
  1: 'objselSex',
  5: 'objselewt',
  6: 'objselbro',
  7: 'objselgcl',
  9: 'objselPmo',
  10: 'objselExs',
  13: 'objselCrt',
  14: 'objselXyd',
};

/** The records of a text lookup list (an empty list when the lookup failed or answered nothing). */
export function records<T>(text: string): T[] {
  return asList<T>(decodeAnswer(text));
}

/** Splits parameter values by category into the eight lists, in the server's order; other categories are dropped. */
export function splitParams(lists: LookupLists, values: unknown[]): void {
  for (const key of Object.values(CATEGORY_LISTS)) (lists[key] as ParamValue[]).splice(0);
  for (const v of values as ParamValue[]) {
    const key = CATEGORY_LISTS[Number(v?.LBBM)];
    if (key) (lists[key] as ParamValue[]).push({ BM: v.BM, LBBM: v.LBBM, FName: v.FName });
  }
}

/** The shared lookups of one screen: each is a synchronous request that fills its list in the server's order. */
export function useLookups(shell: Shell) {
  const lists = reactive<LookupLists>({
    objselpro: '', objselBqz: '', objselMon: '', objselTcT: '', objselJBR: '',
    objselSex: [], objselewt: [], objselbro: [], objselgcl: [], objselPmo: [], objselExs: [], objselCrt: [], objselXyd: [],
    objselJBR2: [], objselCpy: [], objselUser: [], objselAdmin: [], objselSPR: [],
  });
  const token = () => shell.s.appToken;

  /** A text lookup: the answer decoded once, kept as text ('' when it answered null). */
  const textLookup = async (key: 'objselpro' | 'objselBqz' | 'objselMon' | 'objselTcT' | 'objselJBR', fields: Record<string, unknown>, path: string) => {
    const t = await shell.postText(fields, path);
    if (t === null) return;
    lists[key] = t === 'null' ? '' : t;
  };

  return {
    lists,
    loadProject: () => textLookup('objselpro', { token: token() }, '/api/Project/SelectProject'),
    loadBiaoqianzu: () => textLookup('objselBqz', { Value1: null, token: token() }, '/api/Group/SelectGroupName'),
    loadMoneyType: () => textLookup('objselMon', { Token: token() }, '/api/Parame/SelectBankALL'),
    loadPareTcType: () => textLookup('objselTcT', { token: token() }, '/api/Parame/SelectTickets'),
    loadPareJBR: () => textLookup('objselJBR', { token: token() }, '/api/Parame/SelectJBR'),
    loadALLType: async () => {
      const v = await shell.post({ token: token() }, '/api/Parame/SelectALLParame');
      if (v === undefined || v === null) return;
      splitParams(lists, asList(v));
    },
    loadHander: async () => {
      const v = await shell.post({ Token: token() }, '/api/SysUser/GetHander');
      if (v === undefined) return;
      lists.objselJBR2 = asList<UserEntry>(v);
    },
    loadCompnay: async () => {
      const v = await shell.post({ token: token() }, '/api/Device/SelectCompany');
      if (v === undefined) return;
      lists.objselCpy = asList<Supplier>(v);
    },
    loadUserInfo: async () => {
      const v = (await shell.post({ token: token() }, '/api/Auditing/GetUsersInfo')) as any;
      if (!v) return;
      const u = Array.isArray(v) ? v[0] : v;
      if (u) lists.objselUser.push({ Acountk: String(u.Acount ?? ''), Name: String(u.UserName ?? '') });
    },
    loadAdminUserInfo: async () => {
      const v = (await shell.post({ Token: token() }, '/api/URS/SelectALLUsersByAdmin')) as any;
      if (v === undefined || v === null) return;
      if (Array.isArray(v)) lists.objselAdmin = v as UserEntry[];
      else lists.objselAdmin.push({ Account: String(v.Account ?? ''), Name: String(v.Name ?? '') });
    },
    loadBackAction: async (flowType: string | number) => {
      const v = await shell.post({ Value1: String(flowType), token: token() }, '/api/Auditing/SelectBackAction');
      if (v === undefined) return;
      lists.objselSPR = asList<StepPerson>(v);
    },
  };
}
