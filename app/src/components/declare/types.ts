import type { StepRule } from './stepper';

/** One employee offered for a day's declaration, as the day request and the crew request answer it. */
export interface EmployeeDayRow {
  ID: number | string;
  UserNo: string;
  Name: string;
  PYM?: string;
  DayMoney?: string | number | null;
  /** Days already recorded on the requested date (attendance). */
  TWorkCount?: number | string | null;
  OverMoney?: string | number | null;
  /** Overtime hours already recorded on the requested date. */
  HOverWorkCount?: number | string | null;
}

/** A shown row: the employee, its tick and its day value (the stepper's text). */
export interface DayRowState {
  row: EmployeeDayRow;
  value: string;
}

/** What a record is built from besides its row. */
export interface SaveContext {
  token: string;
  workDate: string;
  projectNo: string;
  projectName: string;
}

/** One member of the daily declaration family: its texts, stepper, record, request and answers. */
export interface DeclarationConfig {
  datePlaceholder: string;
  /** Heading of the value column ("出勤" / "小时"). */
  valueHeading: string;
  /** The amount already recorded for the row on the date, shown under 已考. */
  recorded(row: EmployeeDayRow): unknown;
  rule: StepRule;
  defaultButton: string;
  /** The save button reads this + "(" + tick count + ")". */
  saveButton: string;
  detailLink: { text: string; address: string };
  messages: { zero: string; noneTicked: string; noProject: string; noDate: string };
  /** Ask "是否继续考勤？" when a ticked row has days recorded already. */
  confirmRecorded: boolean;
  buildRecord(r: DayRowState, ctx: SaveContext): Record<string, unknown>;
  /** The JSON body of the save from its records. */
  body(records: Record<string, unknown>[]): unknown;
  savePath: string;
  successText: string;
  /** Line of the day limit refusal: UserName + work date + this. */
  refusalText: string;
  /** The save popup's project after the reset that follows a save: the project filter's, or nothing chosen. */
  presetAfterReset: 'filter' | 'none';
}

/** A row of a declared-day list, as the list endpoint answers it. */
export interface DeclaredRow {
  ID: number | string;
  UserName2: string;
  WorkCount: number | string;
  WorkTime: string;
  IsSubmit?: number | string;
  ZTBS?: number | string;
  CreateTime?: string;
}

/** One twin of the declared-day lists. */
export interface DeclaredListConfig {
  listPath: string;
  deletePath: string;
  /** Heading of the count column ("考勤" / "加班"). */
  valueHeading: string;
  /** The modify screen, addressed relative to the list. */
  modifyAddress: string;
  /** Which alert the window and submitted tests of opening a record use. */
  openAlert: 'alert' | 'native';
}

/** The form values of a modify screen. */
export interface ModifyValues {
  name: string;
  projectNo: string;
  projectName: string;
  amount: string;
  date: string;
  reason: string;
}

/** One twin of the modify screens. */
export interface DeclaredModifyConfig {
  title: string;
  loadPath: string;
  /** Where the employee's name is read from the loaded record. */
  nameField: 'UserName2' | 'UserName';
  /** Trim the loaded project number before matching it with an option. */
  trimProject: boolean;
  amountLabel: string;
  amountPlaceholder: string;
  dateLabel: string;
  /** The overtime reason field. */
  withReason: boolean;
  /** Trims what the save sends (the overtime screen). */
  trimValues: boolean;
  /** The save's checks in order: the first message stops it. */
  check(v: ModifyValues): string | null;
  /** The save request's path and fields. */
  request(v: ModifyValues, nid: string, record: Record<string, unknown> | null, token: string): { path: string; fields: Record<string, unknown> };
  /** The text shown after an answered save that is not a refusal. */
  savedText(answer: unknown): string;
}
