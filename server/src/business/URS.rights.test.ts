/*
 * Checks how pages are listed under headings and how the rights of a role are read, replaced and
 * protected. An admin and a clerk sign in once, and their tokens serve all the tests: the admin
 * edits role 2, and the clerk's page list shows the effect. Server and database are shared, so the
 * tests that add a page or change rights undo it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

let server: TestServer;
let admin: string;
let clerk: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

/**
 * Keeps the order of the server's answer, so comparisons with it check the sorting as well.
 */
const rightsOf = async (role: number) =>
  ((await server.call('URS/SelectRoleRightsByR', { GetIdNO: role, token: admin })) as Array<{ PageID: string }>).map((r) => r.PageID);
/**
 * The pages the clerk gets with the token from the start, without a new login.
 */
const clerkPages = async () =>
  ((await server.call('URS/SelectAllPagesA', { Token: clerk })) as Array<{ TNO: string }>).map((p) => p.TNO);

describe('role rights', () => {
  it('answers the roles, the headings and every page under a heading, in the order of the home', async () => {
    expect(await server.call('URS/LoadAppRole', { token: admin })).toEqual([
      { RBM: 1, RName: '管理员' },
      { RBM: 2, RName: '现场文员' },
    ]);
    const groups = (await server.call('URS/SelectAllPagesAndType', { token: admin })) as Array<{ MenuName: string; PID: number }>;
    expect(groups.slice(0, 3).map((g) => g.MenuName)).toEqual(['项目管理', '付款管理', '费用管理']);
    const pages = (await server.call('URS/SelectAllPages', { token: admin })) as Array<{ MenuName: string; TNO: string; ParentID: number }>;
    // Counted in the table itself, so a page dropped while being put under a heading would show.
    const total = (server.db.prepare('SELECT COUNT(*) AS n FROM pages').get() as { n: number }).n;
    expect(pages).toHaveLength(total);
    const pids = new Set(groups.map((g) => g.PID));
    expect(pages.every((p) => pids.has(p.ParentID))).toBe(true);
    // The order is that of the home, not of the page numbers: 1060 comes before 1.
    expect(pages.slice(0, 2)).toEqual([
      { MenuName: '用工申请', TNO: '1060', ParentID: 1 },
      { MenuName: '员工管理', TNO: '1', ParentID: 1 },
    ]);
    expect(pages.filter((p) => p.ParentID === 7).map((p) => p.MenuName)).toEqual(['登录授权', '角色权限']);
  });

  it('a new page without a heading is listed under 其他', async () => {
    // Goes into pages alone, with no heading assigned, to reach the fallback group with PID 99,
    // which has to come last.
    server.db.prepare("INSERT INTO pages (PageID, MenuName, Url) VALUES ('5001', '测试页', 'x')").run();
    try {
      const groups = (await server.call('URS/SelectAllPagesAndType', { token: admin })) as Array<{ MenuName: string; PID: number }>;
      expect(groups.at(-1)).toEqual({ MenuName: '其他', PID: 99 });
      const pages = (await server.call('URS/SelectAllPages', { token: admin })) as Array<{ TNO: string; ParentID: number }>;
      expect(pages.at(-1)).toEqual({ MenuName: '测试页', TNO: '5001', ParentID: 99 });
    } finally {
      server.db.prepare("DELETE FROM pages WHERE PageID = '5001'").run();
    }
  });

  it('saving replaces the role\'s pages, which the role\'s users get at their next load; no page at all is saved too', async () => {
    // Serves both as the starting point and for restoring the role. Page 34 must be missing at
    // first, or its appearance after the save would prove nothing.
    const before = await rightsOf(2);
    expect(before).toContain('1060');
    expect(before).not.toContain('34');
    try {
      // Page 34 is sent twice, as text and as a number. It is kept once, and the answer is ['34',
      // '1060'], not the order sent.
      const rights = ['1060', '34', 34].map((PageID) => ({ RoleID: 2, PageID, Token: admin }));
      expect(await server.call('URS/UpdateAppRoleRghts', rights)).toMatchObject({ status: 'SUCCESS' });
      expect(await rightsOf(2)).toEqual(['34', '1060']);
      expect(await clerkPages()).toEqual(['34', '1060']);

      // Clearing a role has its own endpoint that names the role: an empty batch would have no
      // element to carry a role or a token.
      expect(await server.call('URS/UpdateAppRoleRghts2', { Value1: 2, Token: admin })).toMatchObject({ status: 'SUCCESS' });
      expect(await rightsOf(2)).toEqual([]);
      expect(await clerkPages()).toEqual([]);
    } finally {
      await server.call('URS/UpdateAppRoleRghts', before.map((PageID) => ({ RoleID: 2, PageID, Token: admin })));
    }
    expect(await rightsOf(2)).toEqual(before);
  });

  // The tokens are left blank because this table is built before beforeAll has signed anyone in;
  // the test fills them in. Roles 1 and 2 both exist, yet mixing them in one save is refused. In
  // the last row a known page precedes the unknown one, so a save that stopped halfway would be
  // noticed.
  it.each([
    ['two roles in one save', [{ RoleID: 1, PageID: '1', Token: '' }, { RoleID: 2, PageID: '2', Token: '' }], '角色不存在'],
    ['an unknown role', [{ RoleID: 7, PageID: '1', Token: '' }], '角色不存在'],
    ['an unknown page', [{ RoleID: 2, PageID: '1', Token: '' }, { RoleID: 2, PageID: "1' OR '1'='1", Token: '' }], '页面不存在'],
  ])('refuses %s and changes nothing', async (_what, items, message) => {
    const before = await rightsOf(2);
    const body = items.map((i) => ({ ...i, Token: admin }));
    expect(await server.call('URS/UpdateAppRoleRghts', body)).toEqual({ status: 'ERROR', message });
    expect(await rightsOf(2)).toEqual(before);
  });

  it('every endpoint needs the page 角色权限; a batch must carry the same user\'s token in every element', async () => {
    // The path is also given to expect as its message, so a failure names the endpoint.
    for (const [path, body] of [
      ['URS/LoadAppRole', { token: clerk }],
      ['URS/SelectAllPagesAndType', { token: clerk }],
      ['URS/SelectAllPages', { token: clerk }],
      ['URS/SelectRoleRightsByR', { GetIdNO: 2, token: clerk }],
      ['URS/UpdateAppRoleRghts2', { Value1: 2, Token: clerk }],
      ['URS/UpdateAppRoleRghts', [{ RoleID: 2, PageID: '27', Token: clerk }]],
    ] as const)
      expect(await server.call(path, body as never), path).toMatchObject({ status: 'ERROR' });
    // The admin's token comes first and the clerk's second, so checking just the first element
    // would let this batch through.
    expect(
      await server.call('URS/UpdateAppRoleRghts', [{ RoleID: 2, PageID: '27', Token: admin }, { RoleID: 2, PageID: '1081', Token: clerk }]),
    ).toMatchObject({ status: 'ERROR' });
    // Both refused batches asked for page 27, so its absence shows that neither stored anything
    // before the refusal.
    expect(await rightsOf(2)).not.toContain('27');
  });
});
