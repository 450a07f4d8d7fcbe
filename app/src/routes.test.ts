/*
 * Ties the route table, the home's tiles and the screens that can really be loaded to one another.
 * Paths are turned into file addresses by pageFile, addresses are looked up through screenFileOf,
 * and screenLoader tells whether a screen stands behind an address, with null for none. A route
 * added, renamed or dropped without its counterpart shows up here.
 */
import { describe, expect, it } from 'vitest';
import { pageFile, routes, screenFileOf, screenFiles } from './routes';
import { ALL_TILES } from './shell/home';
import { screenLoader } from './runtime/screens';

describe('route table', () => {
  it('holds the home with its four tabs, then 79 page routes', () => {
    const [home, ...pages] = routes;
    expect(home).toMatchObject({ path: '/', name: 'home', file: 'index' });
    expect(home!.tabs!.map((t) => [t.path, t.file])).toEqual([
      ['/tab1/', 'stuff'], ['/tab2/', 'JobList'], ['/tab3/', 'Oabg'], ['/tab5/', 'chart'],
    ]);
    expect(pages).toHaveLength(79);
    // Paths must differ, though files may repeat: both addEmployee paths lead to one screen.
    expect(new Set(pages.map((p) => p.path)).size).toBe(79);
    // The tab screens live inside the home only: their names open no window of their own.
    for (const tab of home!.tabs!) expect(screenLoader(tab.file), tab.file).toBeNull();
    expect(screenLoader('index')).not.toBeNull();
  });

  // Parameters fall away and ProjectInfo/ is put in front unless the path already has it. The bare
  // /addEmployee/ is the exception, since the rule would lose its Employ folder.
  it.each([
    ['/ProjectInfo/Attend/addAttend/', 'ProjectInfo/Attend/addAttend'],
    ['/ProjectInfo/Hours/HourSet/', 'ProjectInfo/Hours/HourSet'],
    ['/addEmployee/', 'ProjectInfo/Employ/addEmployee'],
    ['/Employ/addEmployee/:zt', 'ProjectInfo/Employ/addEmployee'],
    ['/Hours/selectHoursDetail/:uNo/:pNo/:ztbs/:sTime/:eTime/:userName/:ffzt', 'ProjectInfo/Hours/selectHoursDetail'],
    ['/audit/auditBrrow/', 'ProjectInfo/audit/auditBrrow'],
  ])('%s names the screen file %s', (path, file) => {
    expect(pageFile(path)).toBe(file);
    // Looked up by path, so the built table is checked as well as the function that fills it.
    expect(routes.find((r) => r.path === path)?.file).toBe(file);
  });

  it('every tile address resolves to its screen file, and tiles agree with the page routes they share', () => {
    for (const t of ALL_TILES) expect(screenFileOf(t.address), t.label).toBe(t.address);
    const shared = ALL_TILES.filter((t) => routes.some((r) => r.file === t.address));
    expect(shared.length).toBeGreaterThan(25);
    expect(screenFileOf('ProjectInfo/Nothing/here')).toBeNull();
  });

  it('every screen address of the app opens a built screen, not a bare frame', () => {
    // Page routes that name no screen: nothing opens them.
    const dead = [
      'ProjectInfo/Attend/attendall', 'ProjectInfo/material/materialTJ', 'ProjectInfo/stuff/InStoreListDetail',
      'ProjectInfo/EmploySH/EmployManageS', 'ProjectInfo/EmploySH/addEmployeeS', 'ProjectInfo/EmploySH/modifyEmployeeS',
    ];
    // Addresses checked in addition to the table's keys; one that is in both is merely tested
    // twice.
    const reachedByAddress = [
      'ProjectInfo/PayMoney/PayPlanList', 'ProjectInfo/PayMoney/SelectPlanList', 'ProjectInfo/PayMoney/PayPojectList',
      'ProjectInfo/PayMoney/PlanProjectList', 'ProjectInfo/stuff/InStoreProject', 'ProjectInfo/stuff/OutStoreList',
      'ProjectInfo/stuff/TpStoreList', 'ProjectInfo/audit/purchaseDetail', 'ProjectInfo/stuff/ProjectPlan2',
    ];
    // The map's keys hold each file once, however many routes share it. The dead addresses are
    // taken out because they are expected to have no loader; once one gets a screen, it has to
    // leave that list.
    const addresses = [...screenFiles.keys()].filter((a) => !dead.includes(a)).concat(reachedByAddress);
    for (const a of addresses) expect(screenLoader(a), a).not.toBeNull();
    for (const a of dead) expect(screenLoader(a), a).toBeNull();
  });
});
