/** Types and records of the one-step approval screens (attendance, overtime, piece-work): one component, three configurations. */

import { asText } from './records';

/** A row as the member's list endpoint answers it. */
export type OneStepRow = Record<string, unknown>;

/** 0 the pending tab (not yet approved), 1 the handled tab (approved). */
export type OneStepTab = 0 | 1;

/** What a list request is built from: the tab's approval state and the filters, each null when it means no filter. */
export interface OneStepQuery {
  state: OneStepTab;
  /** The chosen project's `ProjectNo`; null for "全部项目". */
  project: string | null;
  /** The chosen year-month entry's halves (month screens); null when none is chosen. */
  year: string | null;
  month: string | null;
  /** The search input as typed; null when empty. */
  search: string | null;
  /** 申请时间 and 截止时间 (piece-work); null when empty. */
  from: string | null;
  to: string | null;
  token: string;
}

/** The year and month an attendance item carries. */
export interface ItemContext {
  year: string;
  month: string;
  /** The approval state to set: 1 approving, 0 revoking. */
  value4: 0 | 1;
  token: string;
}

export interface OneStepColumn {
  heading: string;
  text: (row: OneStepRow) => unknown;
}

export interface OneStepCardLine {
  /** Shown as written, blanks included. */
  label: string;
  text: (row: OneStepRow) => unknown;
}

export interface OneStepConfig {
  title: string;
  /** Tab labels: pending, handled. */
  tabs: [string, string];
  /** 'month': the year-month select (attendance, overtime); 'dates': 申请时间 and 截止时间 (piece-work). */
  period: 'month' | 'dates';
  list: { path: string; fields: (q: OneStepQuery) => Record<string, unknown> };
  /** Key field of a row. */
  rowKey: string;
  /** Rows as a table: the columns after the box and "序号". */
  columns?: OneStepColumn[];
  /** Rows as cards: the heading after the number and the point, the body's lines and the footer. */
  card?: { heading: (row: OneStepRow) => string; lines: OneStepCardLine[]; footer: (row: OneStepRow) => string };
  /** The approval item of one ticked row. */
  item: (row: OneStepRow, ctx: ItemContext) => Record<string, unknown>;
  approve: { path: string; none: string };
  revoke: { path: string; none: string };
  /** The empty text shows from the start, before any answer (piece-work). */
  emptyFromStart?: boolean;
  /** Each bottom bar holds a "全选" box left of its action (piece-work). */
  barCheckAll?: boolean;
  /**
   * The list request carries no name: the search input filters the answered rows by name or phonetic initials
   * (attendance, overtime).
   */
  searchRows?: boolean;
}

/** Attendance item: employee number, year, month and the state to set, in this order. */
export function attendItem(row: OneStepRow, c: ItemContext): Record<string, unknown> {
  return { Value1: asText(row.UserNo), Value2: c.year, Value3: c.month, Value4: c.value4, token: c.token };
}

/** Overtime item: the record's id. */
export function hoursItem(row: OneStepRow, c: ItemContext): Record<string, unknown> {
  return { Value1: asText(row.ID), token: c.token };
}

/** Piece-work item: the record's id. */
export function pieceItem(row: OneStepRow, c: ItemContext): Record<string, unknown> {
  return { DataID: asText(row.ID), token: c.token };
}

/** The rows whose name contains the text, or whose phonetic initials do (any case); all rows for an empty text. */
export function rowsNamed(rows: OneStepRow[], text: string): OneStepRow[] {
  const k = text.trim().toUpperCase();
  if (!k) return rows;
  return rows.filter((r) => asText(r.UserName).toUpperCase().includes(k) || asText(r.PYM).toUpperCase().includes(k));
}

/** The halves of a year-month entry's `eNo` ("2026|3"). */
export function splitYm(eNo: string): { year: string | null; month: string | null } {
  const [y, m] = eNo.split('|');
  return { year: y ? y : null, month: m ? m : null };
}
