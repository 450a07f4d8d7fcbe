/** Types of the multi-step approval screens: one component, one configuration per member. */

/** A row as the member's list endpoint answers it; the configuration names the fields it reads. */
export type ApprovalRow = Record<string, unknown>;

/** 0 revoke the approval, 1 back to the applicant (also the rejection from the pending tab), 2 back to a chosen step. */
export type ReturnFlag = 0 | 1 | 2;

/** The token's field name in a record; the members differ in its spelling. */
export type TokenName = 'token' | 'Token';

/** Where the token sits in an approval return record: after `Value2`, or last. */
export type TokenPlace = 'afterValue2' | 'last';

/** The four kinds of approval return records a member sends. */
export type ReturnKind = 'reject' | ReturnFlag;

/** Approval decision record: one element of the batch that approves rows. */
export interface DecisionRecord {
  DataID: string;
  FlowNodeID: string;
  PayOk: 0 | 1;
  Agree: 1;
  CheckRmark: string;
  Remind: string;
  /** The chosen payment method's `PayID` as text; the number 0 for members without a payment method. */
  PayMethodId: string | 0;
  PayMethodName: string | null;
  /** Absent for the purchase member. */
  Step?: string;
  token?: string;
  Token?: string;
}

/** Approval return record: one element of the batch that rejects, revokes or returns rows. */
export interface ReturnRecord {
  Value1: string;
  Value2: string;
  Value3: ReturnFlag;
  /** 0: the rejection from the pending tab; 1: the actions of the handled tab. */
  Value4: 0 | 1;
  Value5: string;
  token?: string;
  Token?: string;
}

/** The filter values a member's list request may carry. */
export interface FilterValues {
  search: string;
  project: string;
  type: string;
  handler: string;
  supplier: string;
  from: string;
  to: string;
}

/** A field of the list request: a filter value, the tab (0 pending, 1 handled) or the token. */
export type ListSource = keyof FilterValues | 'tab' | 'token';

/** A line of a card: a label and its text, two such on one line, the payment method, or the project cut at n. */
export type CardLine =
  | {
      /** A text, or one per tab (0 pending, 1 handled). */
      label: string | ((tab: 0 | 1) => string);
      /** `parent`: for the lines of a row's items (`ApprovalConfig.items`), the row the item belongs to. */
      text: (row: ApprovalRow, tab: 0 | 1, parent?: ApprovalRow) => unknown;
      when?: (row: ApprovalRow, tab: 0 | 1, parent?: ApprovalRow) => boolean;
    }
  | { pair: [CardLine, CardLine] }
  | { payMethod: true }
  | { project: number };

/** Items of a row (an array field of it), each a collapsible entry: a title and, opened, its own lines. */
export interface CardItems {
  field: string;
  /** The entry's title; the empty text for none. */
  title: (item: ApprovalRow) => string;
  /** Text lines and pairs; `text` and `when` get the item, the tab and the row. */
  lines: CardLine[];
}

/** A select of the filter panel, filled from one of the screen's lookups. */
export interface FilterSelect {
  value: 'project' | 'type' | 'handler';
  label: string;
  /** The first option, meaning no filter. */
  allText: string;
  searchPlaceholder: string;
  /** Parameter category for `type` (6 loan types, 9 payment categories, 10 expense categories). */
  category?: number;
}

export interface ApprovalConfig {
  title: string;
  /** Tab labels: pending, handled. */
  tabs: [string, string];
  /** Approval flow type, for the step persons of the return popup. */
  flowType: number;
  /** The text of the title bar's right link beside its search icon ("查询"; '' for the icon alone). */
  queryLink?: string;

  list: {
    path: string;
    /** The request's fields in order. */
    fields: Array<[string, ListSource]>;
  };
  filters: {
    /** Placeholder of the search field; none when the member has no search. */
    search?: string;
    selects: FilterSelect[];
    /** Date labels (from, to) and presets; none when the member has no dates. */
    dates?: { from: string; to: string; preset: 'months3' | 'none' };
    /** The purchase member's supplier row, opening the supplier picker. */
    supplier?: { label: string; allText: string };
  };
  /** Waiting text of tab taps and "查询" ('' for none). */
  waitingText: string;

  /** Key field of a row (`ID`; purchase orders `VoucherCode`). */
  rowKey: string;
  /** Heading text after the number and the point. */
  heading: (row: ApprovalRow) => string;
  lines: CardLine[];
  /** Items of a row shown under its lines as collapsible entries (the purchase order's lines). */
  items?: CardItems;
  footer?: (row: ApprovalRow) => string;
  /** Waiting text shown while the first load runs at opening ('' for none); absent: no waiting indicator. */
  openWaiting?: string;

  /** The payment method select of pending cards; absent for members without one. */
  payMethod?: {
    /** Field whose value preselects the option with the same `PayID`. */
    preselect: string;
    /** Field shown on the handled tab's line. */
    text: string;
    /** Field whose text precedes "未设置支付方式". */
    name: string;
  };

  decision: { path: string; token: TokenName; withStep: boolean };
  returns: {
    path: string;
    /** Token name and place per kind of return record. */
    token: (kind: ReturnKind) => { name: TokenName; place: TokenPlace };
    /** The return popup's question: the toolkit's confirm dialog, or the runtime's native one. */
    confirm?: 'dialog' | 'native';
    /** The success text after the return popup's action, from the action text. */
    successText?: (actionText: string) => string;
  };
  /** After an action the 全选 box keeps its state (the purchase member); otherwise it is unticked with the rows. */
  keepSelectAll?: boolean;
  texts: {
    /** Alert when no row is ticked: approve popup, return popup. */
    noneTicked: string;
    noneTickedReturn?: string;
  };
}
