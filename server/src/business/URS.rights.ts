import type { BizModule } from '../http.js';
import { type User, hasPage } from '../auth.js';
import type { DB } from '../db.js';

/** Role rights: the pages each role's users may open. Setting them needs the page 角色权限 itself. */
export const ROLE_RIGHTS_PAGE = '27';

/**
 * The headings under which the rights screen lists the pages, in the order of the home's tabs, with their pages'
 * codes in tile order. A page under no heading is listed under 其他.
 */
const GROUPS: Array<[pid: number, heading: string, codes: string[]]> = [
  [1, '项目管理', ['1060', '1', '11', '44']],
  [2, '付款管理', ['37', '36', '39', '38']],
  [3, '费用管理', ['1071', '1037', '1072', '1036']],
  [4, '物料管理', ['40', '41', '1068', '43']],
  [5, '机械管理', ['1063', '1064', '1065', '1077']],
  [6, '审批管理', ['1090', '15', '23', '16', '1035', '1034', '17', '1039', '1091', '1040', '1041', '1046']],
  [7, '系统管理', ['1081', '27']],
  [8, '考勤管理', ['2', '4', '1070', '1076', '1043', '1051']],
  [9, '日志管理', ['6', '30', '1084', '1055']],
  [10, '考勤查询', ['34', '35', '1053', '1045']],
  [11, '物料查询', ['42', '46', '47']],
  [12, '统计分析', ['7', '8', '9', '32', '1047', '1083', '1067', '45']],
];
const OTHER: [number, string] = [99, '其他'];

const refuse = (message: string) => ({ status: 'ERROR', message });
const NO_RIGHT = '您没有角色权限设置的权限';


interface PageRow {
  MenuName: string;
  TNO: string;
  ParentID: number;
}

/** Every page with its heading, in screen order. */
function pagesInOrder(db: DB): PageRow[] {
  const rows = db.prepare('SELECT PageID, MenuName FROM pages ORDER BY CAST(PageID AS INTEGER), PageID').all() as Array<{
    PageID: string;
    MenuName: string;
  }>;
  // code -> [heading's position, position under it, heading's PID]
  const place = new Map<string, [number, number, number]>();
  GROUPS.forEach(([pid, , codes], g) => codes.forEach((c, i) => place.set(c, [g, i, pid])));
  const keyed = rows.map((p, n) => {
    const [g, i, pid] = place.get(p.PageID) ?? [GROUPS.length, n, OTHER[0]];
    return { g, i, row: { MenuName: p.MenuName, TNO: p.PageID, ParentID: pid } };
  });
  keyed.sort((a, b) => a.g - b.g || a.i - b.i);
  return keyed.map((k) => k.row);
}

function roleExists(db: DB, role: unknown): number | null {
  const s = String(role ?? '').trim();
  if (!/^\d+$/.test(s)) return null;
  return db.prepare('SELECT 1 FROM roles WHERE RoleID = ?').get(Number(s)) ? Number(s) : null;
}

const mod: BizModule = {
  register(r) {
    r.biz('URS/LoadAppRole', ({ db, user }) => {
      if (!hasPage(db, user, ROLE_RIGHTS_PAGE)) return refuse(NO_RIGHT);
      return db.prepare('SELECT RoleID AS RBM, RoleName AS RName FROM roles ORDER BY RoleID').all();
    });

    r.biz('URS/SelectAllPagesAndType', ({ db, user }) => {
      if (!hasPage(db, user, ROLE_RIGHTS_PAGE)) return refuse(NO_RIGHT);
      const groups = GROUPS.map(([PID, MenuName]) => ({ MenuName, PID }));
      if (pagesInOrder(db).some((p) => p.ParentID === OTHER[0])) groups.push({ MenuName: OTHER[1], PID: OTHER[0] });
      return groups;
    });

    r.biz('URS/SelectAllPages', ({ db, user }) => {
      if (!hasPage(db, user, ROLE_RIGHTS_PAGE)) return refuse(NO_RIGHT);
      return pagesInOrder(db);
    });

    // The pages of a role (GetIdNO its code), each as {PageID}.
    r.biz('URS/SelectRoleRightsByR', ({ db, user, body }) => {
      if (!hasPage(db, user, ROLE_RIGHTS_PAGE)) return refuse(NO_RIGHT);
      const role = roleExists(db, body.GetIdNO);
      if (role === null) return refuse('角色不存在');
      return db.prepare('SELECT PageID FROM role_pages WHERE RoleID = ? ORDER BY CAST(PageID AS INTEGER)').all(role);
    });

    // The role (Value1) keeps no page.
    r.biz('URS/UpdateAppRoleRghts2', ({ db, user, body }) => {
      if (!hasPage(db, user, ROLE_RIGHTS_PAGE)) return refuse(NO_RIGHT);
      const role = roleExists(db, body.Value1);
      if (role === null) return refuse('角色不存在');
      db.prepare('DELETE FROM role_pages WHERE RoleID = ?').run(role);
      return { status: 'SUCCESS', message: '设置成功' };
    });

    // The role's pages become those of the array [{RoleID, PageID, Token}], all of one role.
    r.biz('URS/UpdateAppRoleRghts', ({ db, user, body }) => {
      if (!hasPage(db, user, ROLE_RIGHTS_PAGE)) return refuse(NO_RIGHT);
      const items: any[] = Array.isArray(body) ? body : [];
      if (items.length === 0) return refuse('请选择权限');
      const roles = new Set(items.map((i) => String(i?.RoleID ?? '').trim()));
      const role = roles.size === 1 ? roleExists(db, [...roles][0]) : null;
      if (role === null) return refuse('角色不存在');
      const pages = [...new Set(items.map((i) => String(i?.PageID ?? '').trim()))];
      const known = db.prepare('SELECT 1 FROM pages WHERE PageID = ?');
      if (pages.some((p) => !known.get(p))) return refuse('页面不存在');
      db.transaction(() => {
        db.prepare('DELETE FROM role_pages WHERE RoleID = ?').run(role);
        const add = db.prepare('INSERT INTO role_pages (RoleID, PageID) VALUES (?, ?)');
        for (const p of pages) add.run(role, p);
      })();
      return { status: 'SUCCESS', message: '设置成功' };
    });
  },
};
export default mod;
