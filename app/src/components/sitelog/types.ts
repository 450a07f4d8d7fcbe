/** An entry of a site log as the list and load answers carry it: named text fields and the entry's `ID`. */
export type LogEntry = Record<string, unknown> & { ID?: number | string };

/** One field of a log form, below the project select. */
export interface LogField {
  field: string;
  label: string;
  control: 'text' | 'textarea' | 'date' | 'select';
  /** Longest input (texts). */
  max?: number;
  placeholder?: string;
  /** The required mark beside the label. */
  required?: boolean;
  /** A select's options; each option's value is its text, the first is chosen at start. */
  options?: string[];
}

/** One check of the save, in order; the first that fails stops the save with its message. */
export type LogCheck = { project: string } | { empty: string; message: string };

/** A body line of a card: label and value pairs shown side by side. */
export type CardLine = Array<[label: string, value: string]>;

/** One member of the site-log family: its screens, endpoints, form and card. */
export interface LogKind {
  listTitle: string;
  formTitle: string;
  /** The form's address (relative to the list) and window id. */
  form: string;
  paths: { list: string; load: string; add: string; modify: string; del: string };
  /** The period's first date at start: this many months back. */
  monthsBack: 2 | 3;
  /** The project select starts on "请选择"; without it, it starts on the first project. */
  chooseFirst: boolean;
  /** The entry's date field (filled today at start, and from the entry's date when one loads). */
  dateField: string;
  fields: LogField[];
  /** The record's field names in the order they are sent (`token` last). */
  order: string[];
  checks: LogCheck[];
  deleteQuestion: string;
  card: {
    header(e: LogEntry): string;
    lines(e: LogEntry): CardLine[];
    footer(e: LogEntry): string;
  };
}
