/** A role: its code and name. */
export interface RoleRecord {
  RBM: number | string;
  RName: string;
}

/** A heading of the page list. */
export interface PageGroup {
  MenuName: string;
  PID: number | string;
}

/** A page: its name, its menu permission code and the PID of its heading. */
export interface PageRecord {
  MenuName: string;
  TNO: number | string;
  ParentID: number | string | null;
}

/** A page a role allows, by the page's code. */
export interface RoleRight {
  PageID: number | string;
}

/** Codes compare as text, so that 15 and "15" are one page. */
export const codeOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** Each heading, in the server's order, with its pages in the server's order; a page under no heading is left out. */
export function groupPages(groups: PageGroup[], pages: PageRecord[]): Array<{ group: PageGroup; pages: PageRecord[] }> {
  return groups.map((group) => ({
    group,
    pages: pages.filter((p) => p.ParentID !== null && p.ParentID !== undefined && codeOf(p.ParentID) === codeOf(group.PID)),
  }));
}
