/*
 * Describes the construction, safety and finance logs as data, and turns a form's values into a
 * checked record. The functions at the end know no particular log: `failedCheck` walks the kind's
 * `checks` and `logRecord` its `order`. The field names therefore have to agree across `fields`,
 * `checks`, `dateField`, `order` and the card functions. A field missing from `order` is not sent,
 * and a misspelt one is sent as an empty text.
 */
import type { LogEntry, LogKind } from './types';
import { Trim } from '../../shell/helpers';

/** A field's text as a card shows it ('' for an absent value). */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The first n characters followed by "..." when the text is longer than n. */
export function cut(v: unknown, n: number): string {
  const s = shown(v);
  // Spreading the text splits it by code points, so a character stored as two UTF-16 units counts
  // once and is not cut in half. With n = 15, a text of 15 characters stays whole and one of 16
  // becomes its first 15 plus "...".
  return [...s].length > n ? [...s].slice(0, n).join('') + '...' : s;
}

/**
 * Puts the controller in front of every endpoint name: 'SafeLog' with `load: 'LoadSafeLog'` gives
 * '/api/SafeLog/LoadSafeLog'.
 */
const paths = (controller: string, names: LogKind['paths']): LogKind['paths'] => {
  // The cast holds once the loop has run, because the type of `names` demands every key.
  const out = {} as LogKind['paths'];
  for (const [k, v] of Object.entries(names)) out[k as keyof LogKind['paths']] = `/api/${controller}/${v}`;
  return out;
};

/**
 * `order` differs from the order of `fields`: the form shows the date first, while the record
 * carries it after the project and `ProjectPart`.
 */
export const CONSTRUCTION: LogKind = {
  listTitle: '施工日志',
  formTitle: '施工日志信息',
  form: 'addProjectLog',
  paths: paths('ProjectLog', { list: 'SelectLog', load: 'LoadLog', add: 'AddLog', modify: 'ModifyLog', del: 'DelLog' }),
  monthsBack: 2,
  chooseFirst: true,
  dateField: 'WorkTime',
  fields: [
    { field: 'WorkTime', label: '施工时间', control: 'date', placeholder: '请输入施工时间' },
    { field: 'ProjectPart', label: '施工部位', control: 'text', max: 50, placeholder: '请输入施工部位' },
    { field: 'Happened', label: '突发事件记录', control: 'textarea', max: 100, placeholder: '请输入突发事件记录' },
    { field: 'Produce', label: '施工内容记录', control: 'textarea', max: 100, placeholder: '请输入施工内容记录' },
    { field: 'Progress', label: '技术安全质量', control: 'textarea', max: 100, placeholder: '请输入技术安全质量' },
    { field: 'ProjectCharge', label: '工程负责人', control: 'text', max: 15, placeholder: '请输入工程负责人' },
    { field: 'Writer', label: '记录人', control: 'text', max: 15, placeholder: '请输入记录人' },
  ],
  order: ['ID', 'ProjectNo', 'ProjectName', 'ProjectPart', 'WorkTime', 'ProjectCharge', 'Writer', 'Happened', 'Produce', 'Progress', 'token'],
  checks: [{ project: '请选择工程项目' }, { empty: 'WorkTime', message: '请选择施工日期' }],
  deleteQuestion: '确认删除此数据吗?',
  card: {
    header: (e) => cut(e.ProjectName, 15),
    lines: (e) => [[['施工内容：', shown(e.Produce)]]],
    footer: (e) => '记录人：' + shown(e.Writer) + '，施工时间：' + shown(e.WorkTime),
  },
};

/**
 * `required` is separate from the checks: `failedCheck` reads `checks` alone, so marking a field
 * here does not stop a save. The delete endpoint has the plain name 'DelLog', unlike its four
 * neighbours.
 */
export const SAFETY: LogKind = {
  listTitle: '安全日志',
  formTitle: '安全日志信息',
  form: 'addSafeLog',
  paths: paths('SafeLog', { list: 'SelectSafeLog', load: 'LoadSafeLog', add: 'AddSafeLog', modify: 'ModifySafeLog', del: 'DelLog' }),
  monthsBack: 2,
  chooseFirst: true,
  dateField: 'TestTime',
  fields: [
    { field: 'TestTime', label: '检查时间', control: 'date', placeholder: '请输入检查时间', required: true },
    { field: 'Classes', label: '检查班次', control: 'select', options: ['白班', '夜班'], required: true },
    { field: 'TestPart', label: '检查部位', control: 'text', max: 50, placeholder: '请输入检查部位', required: true },
    { field: 'AtPerSon', label: '现场负责人', control: 'text', max: 15, placeholder: '请输入现场负责人' },
    { field: 'TestUnit', label: '被检查单位', control: 'text', max: 15, placeholder: '请输入被检查单位' },
    { field: 'Weather', label: '当天天气', control: 'text', max: 15, placeholder: '请输入当天天气' },
    { field: 'TestContent', label: '安全检查内容', control: 'textarea', max: 100, placeholder: '请输入安全检查内容' },
    { field: 'AtModifyMatter', label: '立即整改事项', control: 'textarea', max: 100, placeholder: '请输入立即整改事项' },
    { field: 'LaModifyMatter', label: '限期整改事项', control: 'textarea', max: 100, placeholder: '请输入限期整改事项' },
    { field: 'Results', label: '处理结果', control: 'textarea', max: 100, placeholder: '请输入处理结果' },
    { field: 'Remark', label: '备注', control: 'textarea', max: 100, placeholder: '请输入备注' },
    { field: 'Judge', label: '安全评价', control: 'select', options: ['安全', '基本安全', '危险'] },
    { field: 'SafePer', label: '安全巡检人', control: 'text', max: 15, placeholder: '请输入安全巡检人' },
    { field: 'UnitPerSon', label: '被检负责人', control: 'text', max: 15, placeholder: '请输入被检负责人' },
  ],
  order: [
    'ID', 'ProjectName', 'ProjectNo', 'Classes', 'Weather', 'TestUnit', 'AtPerSon', 'TestPart', 'TestContent', 'AtModifyMatter',
    'LaModifyMatter', 'Judge', 'Results', 'Remark', 'SafePer', 'UnitPerSon', 'TestTime', 'token',
  ],
  checks: [
    { project: '请选择检查项目' },
    { empty: 'TestTime', message: '请选择检查日期' },
    { empty: 'TestPart', message: '请输入检查部位' },
  ],
  deleteQuestion: '确认删除此数据吗?',
  card: {
    header: (e) => shown(e.ProjectName),
    // Three lines, the first with two pairs side by side. The project name is whole in the header
    // and cut to 18 characters here.
    lines: (e) => [
      [['现场负责人：', shown(e.AtPerSon)], ['安全巡检人：', shown(e.SafePer)]],
      [['被检负责人：', shown(e.UnitPerSon)]],
      [['项目：', cut(e.ProjectName, 18)]],
    ],
    footer: (e) => '检查时间：' + shown(e.TestTime),
  },
};

/**
 * The project select starts on the first project, so `checks` has no project entry.
 */
export const FINANCE: LogKind = {
  listTitle: '财务日志',
  formTitle: '款项日志信息',
  form: 'addMoneyLog',
  paths: paths('MoneyLog', { list: 'SelectLog', load: 'LoadLog', add: 'AddLog', modify: 'ModifyLog', del: 'DelLog' }),
  monthsBack: 3,
  chooseFirst: false,
  dateField: 'CreateDate',
  fields: [
    { field: 'BiaoTi', label: '标题', control: 'text', max: 50, placeholder: '请输入标题' },
    { field: 'MContent', label: '内容', control: 'textarea', max: 100, placeholder: '请输入内容' },
    { field: 'CreateDate', label: '创建时间', control: 'date', placeholder: '请输入创建时间' },
  ],
  order: ['ID', 'ProjectNo', 'ProjectName', 'MContent', 'BiaoTi', 'CreateDate', 'token'],
  checks: [{ empty: 'CreateDate', message: '请选择创建日期' }],
  deleteQuestion: '确认删除吗',
  card: {
    header: (e) => shown(e.BiaoTi),
    // An entry without a project shows its project line empty.
    lines: (e) => [[['内容：', shown(e.MContent)]], [['项目：', cut(e.ProjectName, 18)]]],
    footer: (e) => '记录时间：' + shown(e.CreateDate),
  },
};

/** The record a form sends, in the log's field order: texts trimmed, `ID` empty for a new entry, the token last. */
export function logRecord(
  kind: LogKind,
  values: Record<string, string>,
  project: { no: string; name: string },
  id: string,
  token: string,
): Record<string, unknown> {
  // String keys such as these keep their insertion order, so the order of the assignments below
  // becomes the order of the sent fields.
  const out: Record<string, unknown> = {};
  for (const name of kind.order) {
    // A new entry has the id '' and gets null here; an existing one keeps its id.
    if (name === 'ID') out.ID = id === '' ? null : id;
    else if (name === 'ProjectNo') out.ProjectNo = project.no;
    else if (name === 'ProjectName') out.ProjectName = project.name;
    else if (name === 'token') out.token = token;
    else out[name] = Trim(values[name] ?? '');
  }
  return out;
}

/** The first failed check of a save, or null. */
export function failedCheck(kind: LogKind, values: Record<string, string>, projectNo: string): string | null {
  // The order of `checks` decides which message appears when several fail: a safety form with
  // neither project nor part reports the project. Texts are trimmed before the comparison, so a
  // part of three spaces counts as empty.
  for (const c of kind.checks) {
    // The `project` key tells the two shapes of a check apart, and the type narrows `c` with it.
    if ('project' in c) {
      if (projectNo === '') return c.project;
    } else if (Trim(values[c.empty] ?? '') === '') return c.message;
  }
  return null;
}

export type { LogEntry };
