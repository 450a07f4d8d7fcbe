/** Types of the machines' day records (shifts, fuel): one declaration and one edit, one configuration per kind. */
import type { useShell } from '../../shell/useShell';

export type Shell = ReturnType<typeof useShell>;

/** One machine with its record of the work date (DID null without one); the kind's own values under their names. */
export interface MachineDayRow {
  DevNo: string;
  DevName?: string | null;
  DevModel?: string | null;
  MachineNo?: string | null;
  Owner?: string | null;
  CompanyName?: string | null;
  ProjectNo?: string | null;
  ProjectName?: string | null;
  DepNo?: string | null;
  DID?: number | string | null;
  Descrption1?: string | null;
  AttendImgUrl?: string | null;
  [value: string]: unknown;
}

/** A card: its row, the values typed into it (by field key), its remark and the photo taken for it. */
export interface MachineDayCard {
  row: MachineDayRow;
  values: Record<string, string>;
  Descrption: string;
  taken: string;
}

/** A number field of a card, filled from the row's field of the same key; `cls` is its class. */
export interface DayValueField {
  key: string;
  label: string;
  cls: string;
}

/** What the save of one ticked card gets besides the card. */
export interface RecordContext {
  workDate: string;
  token: string;
  /** The last photo taken for the machine, or null (kinds without photos: always null). */
  img: string | null;
}

export interface MachineDayConfig {
  /** Prefix of every class (`<k>-attend`, `<k>-card`, `<k>-save`...). */
  k: string;
  listPath: string;
  savePath: string;
  /** The text of the waiting indicator of a load; none: the default. */
  waitingText?: string;
  values: DayValueField[];
  remarkLabel: string;
  /** The card shows the engine number line. */
  engineLine?: boolean;
  /** Each key in the search reloads; otherwise the search reloads when committed (search key, blur, clear). */
  searchOnEachKey: boolean;
  /** A reload keeps the ticks of the machines still listed; otherwise new cards start unticked. */
  keepTicks: boolean;
  /** A typed value into the card's values (filtered, and what depends on it); default: digits and the point only. */
  input?(values: Record<string, string>, key: string, typed: string): void;
  /** The checks of one ticked card, in order: the text that stops the save, or null. */
  fault(values: Record<string, string>, devName: string): string | null;
  /** The card's record as sent, fields in the order written. */
  record(card: MachineDayCard, ctx: RecordContext): Record<string, unknown>;
  /** Cards take photos: a card without a record needs one before it is saved. */
  photos?: { alt: string };
  /** The delete of a card's record: the question asked first (none: at once) and the request. */
  remove: { question?: string; send(shell: Shell, row: MachineDayRow): Promise<unknown> };
}

/** A number field of the edit of one record. */
export interface EditValueField {
  key: string;
  label: string;
  placeholder: string;
  cls: string;
}

export interface MachineDayEditConfig {
  title: string;
  loadPath: string;
  savePath: string;
  values: EditValueField[];
  /** The checks before the save, in order (the form's values by key, with `WorkTime`). */
  fault(form: Record<string, string>): string | null;
}

/** Whether the machine has a record of the date. */
export const hasDayRecord = (r: MachineDayRow) => r.DID !== null && r.DID !== undefined && String(r.DID) !== '';
/** The record's ID as a save sends it: "0" for a new one. */
export const dayRecordId = (r: MachineDayRow) => (hasDayRecord(r) ? String(r.DID) : '0');
