/**
 * The material cart: the picks of one opening of the cart screen, kept in the per-launch store,
 * and the hand-over of the picks to a purchase form as line blocks.
 */
import { launchStore, type KeyValueStore } from '../../runtime/stores';
import { GetNumberStorage } from '../../shell/helpers';
import { orEmpty, type LineBlock } from './order';

export const CART_KEY = 'VLQS_StuffStrs';

/** One picked material, with its fields in this order. */
export interface MaterialPick {
  StuffNo: string;
  StuffsName: string;
  Brand: string;
  UnitName: string;
  Price: string;
  StuffsNorms: string;
  /** The total plan's code and name; real nulls for a dictionary pick. */
  VoucherCode: string | null;
  PlanName: string | null;
  /** The cart item id. */
  ID: string;
}

/** A line of a total plan (`SelectPlanTotalDetail`). */
export interface PlanLine {
  VoucherBillCode?: number | string;
  VoucherCode: string | null;
  PlanName: string | null;
  StuffNo: string | null;
  StuffsName: string | null;
  StuffsPYM?: string | null;
  UnitName: string | null;
  StuffsNorms: string | null;
  Brand: string | null;
  PlanPrice: string | number | null;
}

/** An item of the material dictionary (`SelectStuffsDetail`). */
export interface StuffItem {
  StuffsId?: number | string;
  StuffNo: string | null;
  StuffsName: string | null;
  Pym?: string | null;
  UnitName: string | null;
  Brand: string | null;
  StuffsNorms: string | null;
  Price: string | number | null;
  StuffsNormsMore?: string | null;
}

/** A picker row's value as text: a value the answer leaves out (null, or the text "null") is the empty text. */
export const asText = orEmpty;

export function pickFromPlanLine(l: PlanLine, id = GetNumberStorage()): MaterialPick {
  return {
    StuffNo: asText(l.StuffNo),
    StuffsName: asText(l.StuffsName),
    Brand: asText(l.Brand),
    UnitName: asText(l.UnitName),
    Price: asText(l.PlanPrice),
    StuffsNorms: asText(l.StuffsNorms),
    VoucherCode: asText(l.VoucherCode),
    PlanName: asText(l.PlanName),
    ID: id,
  };
}

/** The alternative norms (规格) of an item, one per line (none when empty). */
export function alternatives(item: Pick<StuffItem, 'StuffsNormsMore'>): string[] {
  const more = item.StuffsNormsMore;
  if (more === null || more === undefined || String(more) === '') return [];
  return String(more).replace(/\r\n?/g, '\n').split('\n');
}

/** A dictionary pick: the chosen alternative as its norms, the empty text when the item has none. */
export function pickFromItem(item: StuffItem, chosen: string | null, id = GetNumberStorage()): MaterialPick {
  return {
    StuffNo: asText(item.StuffNo),
    StuffsName: asText(item.StuffsName),
    Brand: asText(item.Brand),
    UnitName: asText(item.UnitName),
    Price: asText(item.Price),
    StuffsNorms: alternatives(item).length ? (chosen ?? '') : '',
    VoucherCode: null,
    PlanName: null,
    ID: id,
  };
}

/** The picks of a `StrCode` text; nothing for an empty or unreadable text. */
export function parsePicks(strCode: unknown): MaterialPick[] {
  if (typeof strCode !== 'string' || strCode === '') return [];
  try {
    const v = JSON.parse(strCode);
    return Array.isArray(v) ? (v.filter((p) => p && typeof p === 'object') as MaterialPick[]) : [];
  } catch {
    return [];
  }
}

/** The cart of one opening of the cart screen. */
export function materialCart(store: KeyValueStore = launchStore) {
  const read = (): MaterialPick[] | null => {
    const t = store.getItem(CART_KEY);
    return t === null ? null : parsePicks(t);
  };
  const write = (picks: MaterialPick[]) => store.setItem(CART_KEY, JSON.stringify(picks));
  return {
    /** Every opening starts with an empty cart. */
    clear: () => store.removeItem(CART_KEY),
    read,
    /** A picker's answer: its picks after those already held; the cart is stored from then on. */
    add(strCode: unknown): MaterialPick[] {
      const list = [...(read() ?? []), ...parsePicks(strCode)];
      write(list);
      return list;
    },
    /** Removes the pick with this id. */
    remove(id: string): MaterialPick[] {
      const list = (read() ?? []).filter((p) => p.ID !== id);
      if (store.getItem(CART_KEY) !== null) write(list);
      return list;
    },
    /** The hand-over to the form: the stored cart text, or null when no picker answered during this opening. */
    handOver: (): string | null => store.getItem(CART_KEY),
  };
}

/** The part of a purchase form that receives picks. */
export interface PickTarget {
  blocks: LineBlock[];
  /** Number of blocks ever added (removed ones included). */
  added: number;
  PlanName: string;
  PlanTotalNo: string;
  /** The heading "采购明细" shows once picks have arrived. */
  showHeading: boolean;
}

/**
 * The form receives the cart: one block per pick, after the blocks it holds. The head's plan follows each pick,
 * so it ends as the last pick's plan (empty when that pick came from the dictionary).
 */
export function receivePicks(t: PickTarget, strCode: unknown): void {
  t.showHeading = true;
  for (const p of parsePicks(strCode)) {
    t.added += 1;
    t.blocks.push({
      key: t.added,
      StuffsName: asText(p.StuffsName),
      StuffNo: asText(p.StuffNo),
      PlanCode: p.VoucherCode ?? null,
      PlanName: p.PlanName ?? null,
      StuffsNorms: asText(p.StuffsNorms),
      UnitName: asText(p.UnitName),
      BuyNumber: '',
      BuyPrice: asText(p.Price),
      AllPrice: '',
      Brand: asText(p.Brand),
      Rmark: '',
    });
    t.PlanName = asText(p.PlanName);
    t.PlanTotalNo = asText(p.VoucherCode);
  }
}
