/** Trees from flat answers (material categories, total plans): any depth, in the answer's order at every level. */

export interface TreeNode<T> {
  /** Unique within the tree (the path of positions), for open/closed state and keys. */
  key: string;
  label: string;
  depth: number;
  item: T;
  children: TreeNode<T>[];
}

const same = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a).trim() === String(b).trim();

/**
 * Builds the tree: `isRoot` rows are the roots; the children of a row are the rows whose parent code equals its code
 * (a number and its text count as equal). A row reachable from no root is not shown; a row stands in the tree once,
 * so a code that is its own ancestor cannot loop.
 */
export function buildTree<T>(
  rows: T[],
  code: (r: T) => unknown,
  parent: (r: T) => unknown,
  isRoot: (r: T) => boolean,
  label: (r: T) => string,
): TreeNode<T>[] {
  const placed = new Set<number>();
  const grow = (i: number, key: string, depth: number): TreeNode<T> => {
    placed.add(i);
    const r = rows[i]!;
    const node: TreeNode<T> = { key, label: label(r), depth, item: r, children: [] };
    rows.forEach((c, j) => {
      if (!placed.has(j) && !isRoot(c) && same(parent(c), code(r))) node.children.push(grow(j, `${key}.${j}`, depth + 1));
    });
    return node;
  };
  const roots: TreeNode<T>[] = [];
  rows.forEach((r, i) => {
    if (!placed.has(i) && isRoot(r)) roots.push(grow(i, String(i), 0));
  });
  return roots;
}

/** A material category of `SelectStuTypes`. */
export interface StuffType {
  BM: number | string;
  FBM: number | string | null;
  StuffTypeName: string | null;
}

export function categoryTree(rows: StuffType[]): TreeNode<StuffType>[] {
  return buildTree(
    rows.filter((r) => r && typeof r === 'object'),
    (r) => r.BM,
    (r) => r.FBM,
    (r) => same(r.FBM, 0),
    (r) => String(r.StuffTypeName ?? ''),
  );
}
