import type { TreeNode } from '../../components/purchase/tree';
import { SubStrV } from '../../shell/helpers';

/** A node of the total-plan tree answer (flat, in answer order). */
export interface PlanNode {
  VoucherCode: string | number | null;
  VoucherName: string | null;
  PreVoucherCode: string | number | null;
}

const code = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Two levels only: the top plans (no parent), each with the nodes whose parent is that top plan, in answer order.
 * A top plan's label is cut to 13 characters; a sub-plan keeps its whole name.
 */
export function planTree(rows: PlanNode[]): TreeNode<PlanNode>[] {
  const list = rows.filter((r) => r && typeof r === 'object');
  const tops = list.filter((r) => r.PreVoucherCode === null || r.PreVoucherCode === undefined);
  return tops.map((t, i) => ({
    key: String(i),
    label: SubStrV(code(t.VoucherName), 13),
    depth: 0,
    item: t,
    children: list
      .filter((s) => s.PreVoucherCode !== null && s.PreVoucherCode !== undefined && code(s.PreVoucherCode) === code(t.VoucherCode))
      .map((s, j) => ({ key: `${i}.${j}`, label: code(s.VoucherName), depth: 1, item: s, children: [] })),
  }));
}
