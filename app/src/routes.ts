import { ALL_TILES } from './shell/home';

/** One route: a path (path parameters written ":" + name), its screen file, and on some a route name. */
export interface Route {
  path: string;
  /** The screen file's address: "ProjectInfo/Attend/addAttend", or a shell screen's name. */
  file: string;
  name?: string;
  /** The home route's routable tabs. */
  tabs?: Route[];
}

const PAGE_PATHS = [
  '/ProjectInfo/Attend/addAttend/', '/addEmployee/', '/Employ/addEmployee/:zt', '/Employ/importEmp/', '/Group/groupList/',
  '/Employ/EmployManage/', '/ProjectInfo/Hours/HourSet/', '/Group/saveGroup/:unoStr/:unameStr/:groupId', '/Group/addGroup/',
  '/Group/modifyGroup/:unoStr/:unameS/:groupId', '/Borrow/ApplyBorrow/', '/Expenses/ApplyExpenses/', '/Borrow/selBorrow/',
  '/Expenses/selExpenses/', '/Borrow/selBorrowDetail/:borrowid', '/Borrow/modifyBorrow/:borrowid',
  '/Expenses/modifyExpenses/:exid', '/Expenses/selExpensesDetail/:exid', '/Project/projectlist/', '/Project/addProject/',
  '/Project/addProject/:zt', '/Project/projectMap/', '/Log/projectLog/', '/Log/addProjectLog/', '/SafeLog/safeLog/',
  '/SafeLog/addSafeLog/', '/Tongji/attendTJ/', '/Tongji/employeeTJ/', '/Tongji/hoursTJ/', '/Tongji/projectBorTJ/',
  '/Tongji/projectattTJ/', '/Employ/modifyEmployee/:uno', '/Attend/selectAttend31/',
  '/Attend/attendall/:name/:pno/:year/:month/:currtpage', '/material/materialList/', '/material/materialTJ/:name/:pno/:feno',
  '/LiZhi/auditQuitDetail/:id', '/EmploySH/EmployManageS/', '/EmploySH/addEmployeeS/', '/EmploySH/modifyEmployeeS/:uno',
  '/EmploySH/AtEmployee/', '/audit/auditAttend/', '/audit/auditBaozj/', '/audit/auditBrrow/', '/audit/auditConrete/',
  '/audit/auditEmploy/', '/audit/auditExpenses/', '/audit/auditHours/', '/audit/auditMonthSalary/', '/audit/auditPayMoney/',
  '/audit/auditProjectTicket/', '/audit/auditSalary/', '/LiZhi/auditQuit/', '/Role/setRoleRghts/', '/EmploySH/employReg/',
  '/Concrete/addConcrete/:id', '/Concrete/addConcrete/', '/Concrete/ConcreteManage/', '/Attend/selectAttend/',
  '/Attend/AttDayDetail/', '/MapAttend/mapAtt/', '/MapAttend/mapAttendList/', '/audit/purchaseDetail/:vcode',
  '/audit/auditPerchase/', '/Device/addDevice/:noid', '/Device/DeviceAttend/', '/Device/DeviceAttSelect/',
  '/Device/modifyDeviceAtt/:nid', '/Attend/modifyAttend/:nid', '/Device/DeviceManage/', '/Hours/modifyHoursDetail/:nid',
  '/Hours/selectHours/', '/Hours/selectHoursDetail/:uNo/:pNo/:ztbs/:sTime/:eTime/:userName/:ffzt', '/renwu/addRenwu/',
  '/renwu/modifyrenwu/:nid', '/renwu/renwuList/', '/stuff/InStoreList/', '/stuff/InStoreListDetail/:vcode',
  '/gonggao/gonggao/',
];

/** The screen file of a page route: its path without the parameters, under ProjectInfo/. */
export function pageFile(path: string): string {
  if (path === '/addEmployee/') return 'ProjectInfo/Employ/addEmployee';
  const bare = path
    .split('/')
    .filter((p) => p !== '' && !p.startsWith(':'))
    .join('/');
  return bare.startsWith('ProjectInfo/') ? bare : 'ProjectInfo/' + bare;
}

/** The route table: the home with its four tabs, then the page routes. */
export const routes: Route[] = [
  {
    path: '/',
    file: 'index',
    name: 'home',
    tabs: [
      { path: '/tab1/', file: 'stuff' },
      { path: '/tab2/', file: 'JobList' },
      { path: '/tab3/', file: 'Oabg' },
      { path: '/tab5/', file: 'chart' },
    ],
  },
  ...PAGE_PATHS.map((path) => ({ path, file: pageFile(path) })),
];

/**
 * Every address a window may be opened at that the home knows of, to its screen file: the page routes' screens
 * and the tiles' screens. Screens are files at their addresses, loaded by the runtime.
 */
export const screenFiles: ReadonlyMap<string, string> = new Map([
  ...routes.slice(1).map((r) => [r.file, r.file] as const),
  ...ALL_TILES.map((t) => [t.address, t.address] as const),
]);

/** The screen file of an address, or null when it is no route of the app. */
export function screenFileOf(address: string): string | null {
  return screenFiles.get(address) ?? null;
}
