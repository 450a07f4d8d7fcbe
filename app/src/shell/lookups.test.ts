/*
 * Checks splitParams and records on hand-made values, then runs the lookups of useLookups against
 * a test server. The lookups need a component inside a window, so a probe component creates them
 * in its setup and hands them out through a variable, after which the test calls them directly and
 * compares the filled lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { openWindow } from '../runtime/windows';
import { freshLaunch, storeLogin, until } from '../testing/screen';
import { mount } from '@vue/test-utils';
import WindowHost from '../runtime/WindowHost.vue';
import { records, splitParams, useLookups, type LookupLists, type ParamValue } from './lookups';
import { useShell } from './useShell';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

describe('splitParams', () => {
  it('sorts values into their category lists, LBBM as number or text, and drops others', () => {
    // The old record under objselbro proves that the lists are emptied before they are filled. All
    // eight category lists must be present, since each one is spliced.
    const lists = { objselSex: [], objselewt: [], objselbro: [{ BM: 'old' }], objselgcl: [], objselPmo: [], objselExs: [],
      objselCrt: [], objselXyd: [] } as unknown as LookupLists;
    splitParams(lists, [
      { BM: '1', LBBM: 6, FName: '生活借款', extra: 1 },
      { BM: '2', LBBM: '6', FName: '差旅借款' },
      { BM: '3', LBBM: '13', FName: '吨' },
      { BM: '4', LBBM: 11, FName: '供应商' },
    ]);
    expect(lists.objselbro).toEqual([
      { BM: '1', LBBM: 6, FName: '生活借款' },
      { BM: '2', LBBM: '6', FName: '差旅借款' },
    ] satisfies ParamValue[]);
    expect(lists.objselCrt.map((v) => v.FName)).toEqual(['吨']);
    // Four values go in and three stay: two under 6 and one under 13. LBBM 11 has no list, and a
    // surviving old record would make the count 4.
    expect(Object.values(lists).flat()).toHaveLength(3);
  });
  it('a text list that never loaded decodes to no records', () => {
    expect(records('')).toEqual([]);
  });
});

describe('lookups against the server', () => {
  it('fill every list in the server order; loadUserInfo appends', async () => {
    freshLaunch(server);
    storeLogin(server.base, '13800000001', await server.login());
    // Assigned in the probe's setup, which runs during mount, so it is set before the first lookup
    // below.
    let api!: ReturnType<typeof useLookups>;
    const Probe = defineComponent({
      setup() {
        const shell = useShell({ runtime: false });
        shell.loadpage();
        api = useLookups(shell);
        return () => h('div');
      },
    });
    const host = mount(WindowHost);
    const w = openWindow('ProjectInfo/Probe/probe');
    // Mount the probe inside the window's context.
    const { provide } = await import('vue');
    const { WINDOW_KEY } = await import('../runtime/context');
    // A component does not inject what it provides itself, so the window is provided by a wrapper
    // around the probe.
    mount(defineComponent({ setup: () => (provide(WINDOW_KEY, w), () => h(Probe)) }));
    // These can run together because each fills lists of its own.
    await Promise.all([api.loadProject(), api.loadALLType(), api.loadBiaoqianzu(), api.loadMoneyType(), api.loadPareTcType(),
      api.loadPareJBR(), api.loadHander(), api.loadCompnay(), api.loadAdminUserInfo(), api.loadBackAction('2')]);
    // Called twice on purpose: this lookup pushes its record instead of replacing the list, so the
    // same user must appear twice.
    await api.loadUserInfo();
    await api.loadUserInfo();
    await until(() => api.lists.objselUser.length === 2);
    const L = api.lists;
    expect(records<{ ProjectNo: string }>(L.objselpro).map((p) => p.ProjectNo)).toEqual(['P001', 'P002', 'P003', 'P004']);
    expect(L.objselewt.map((v) => v.FName)).toContain('木工');
    expect(L.objselSex).toHaveLength(2);
    expect(records<{ GroupName: string; EmpCount: number }>(L.objselBqz)[0]).toMatchObject({ GroupName: '木工一班', EmpCount: 10 });
    expect(records(L.objselMon).length).toBeGreaterThan(0);
    expect(records(L.objselTcT).length).toBe(4);
    expect(L.objselCpy.length).toBe(5);
    expect(L.objselUser).toEqual([{ Acountk: '13800000001', Name: '王建国' }, { Acountk: '13800000001', Name: '王建国' }]);
    expect(L.objselSPR.map((p) => p.OrderNo)).toEqual([1, 2]);
    host.unmount();
  });
});
