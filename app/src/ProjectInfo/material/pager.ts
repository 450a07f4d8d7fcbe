/** The pager of the purchase analysis table: pages of 200 rows, first page 1. */
export const PAGE_SIZE = 200;

export interface PagerState {
  page: number;
  total: number;
  pages: number;
  label: string;
  prevDisabled: boolean;
  nextDisabled: boolean;
}

export const rangeLabel = (page: number, total: number) =>
  `第${(page - 1) * PAGE_SIZE + 1}-${page * PAGE_SIZE}条/共${total}条`;

export function newPager(): PagerState {
  return { page: 1, total: 0, pages: 0, label: rangeLabel(1, 0), prevDisabled: true, nextDisabled: false };
}

/** A page with rows has answered: its first row's PageCount is the total of the query. */
export function answered(p: PagerState, pageCount: unknown): void {
  const n = Number.parseInt(String(pageCount ?? ''), 10);
  p.total = Number.isFinite(n) && n > 0 ? n : 0;
  p.pages = Math.ceil(p.total / PAGE_SIZE);
  p.label = rangeLabel(p.page, p.total);
  p.nextDisabled = p.pages <= 1;
}

/** A new filter (project, section, search): the table starts again at its first page. */
export function restart(p: PagerState): void {
  p.page = 1;
  p.prevDisabled = true;
  p.label = rangeLabel(1, p.total);
}

/** Counts as zero: the number 0, or a text whose numeric value is 0 (the empty text included). */
export function zeroish(v: unknown): boolean {
  if (typeof v === 'number') return v === 0;
  if (typeof v === 'string') return v.trim() === '' || Number(v) === 0;
  return false;
}

/** A row is marked when nothing was received (the number 0) or nothing is planned. */
export const marked = (r: { InStoreNumber?: unknown; ToatlPlanNumber?: unknown }) =>
  r.InStoreNumber === 0 || zeroish(r.ToatlPlanNumber);
