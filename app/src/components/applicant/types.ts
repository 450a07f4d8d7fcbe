/** Types of the applicant's own lists (loans, expense claims): one component each, one configuration per screen. */
import type { Component } from 'vue';

/** A row of an applicant list: what the status text and the card actions read; the card reads the rest. */
export interface ApplicantRow {
  ID: number | string;
  ZTBS: number | string;
  Step: number | string;
  CheckUserNo: string | null;
}

/** The card of a row: props `row`, `index`, `status`, slots `link` and `icons`. */
export type ApplicantCard = Component;

/** The applicant's list of unpaid records, with submit / withdraw / edit / delete by state. */
export interface ApplicantListConfig {
  title: string;
  /** `root` is the screen's class (its list is `<root>-list`); `item` prefixes the link, icon and add-button classes. */
  classes: { root: string; item: string };
  card: ApplicantCard;
  /** The paged list's endpoint. */
  listPath: string;
  /** Submit (Value2 0) and withdraw (Value2 1) go to `stepPath`; delete goes to `deletePath`. */
  stepPath: string;
  deletePath: string;
  questions: { submit: string; withdraw: string; remove: string };
  /** The edit screen, opened with the row's ID under `param`. */
  edit: { address: string; param: string };
  /** The add screen and the add button's label. */
  add: { address: string; label: string };
  filters: { fromLabel: string; projectSearchPlaceholder?: string };
  /** The status text of a row's card. */
  status(row: ApplicantRow): string;
  /** What a row's card offers. */
  actions(row: ApplicantRow): ApplicantActions;
}

/** The link (submit or withdraw) and the icons that a card offers. */
export interface ApplicantActions {
  link: 'submit' | 'withdraw' | null;
  edit: boolean;
  remove: boolean;
}

/** What the query's list request is built from: the filters, the tab's paid flag and the page. */
export interface QueryValues {
  project: string;
  from: string;
  to: string;
  search: string;
  paid: 0 | 1;
  page: number;
  size: number;
  token: string;
}

/** The query of the applicant's records by paid state, on the tabs 未支付 and 已支付; no actions. */
export interface ApplicantQueryConfig {
  title: string;
  /** `root` is the screen's class (tabs `<root>-tabs`, project row `<root>-project`); `list` the class of each tab's list. */
  classes: { root: string; list: string };
  card: ApplicantCard;
  listPath: string;
  /** The list request's fields, in the order sent. */
  fields: (q: QueryValues) => Record<string, unknown>;
  filters: { fromLabel: string };
  /** The status text of a row's card. */
  status(row: ApplicantRow): string;
  /** Whether the first load shows the waiting indicator. */
  waitFirst: boolean;
  /** A link on each card that opens the row's detail, with the row's ID under `param`. */
  detail?: { address: string; param: string; text: string; linkClass: string };
}
