/*
 * Fills a new database with the demo company and offers the phonetic initials used for its search
 * columns. coreSeed needs the tables of coreSchema and uses plain INSERTs with fixed keys, so a
 * second run on the same database fails at the roles. Its order counts: employees take their work
 * types from PARAMS and their sites from PROJECTS, and the crews are then picked by querying the
 * employees just stored. Apart from the current time and date and the password, the data is
 * computed from loop counters, so each new database gets the same people.
 */
import { pinyin } from 'pinyin-pro';
import { initialsWith } from '../../shared/initials.js';
import type { DB } from './db.js';
import { now, today } from './db.js';
import { hashPassword } from './auth.js';

/** Phonetic initials of a Chinese text, upper case ("单位工程" gives "DWGC"). */
export function initials(text: string): string {
  return initialsWith(pinyin, text);
}

/** Phonetic initials of a person's name, its first characters read as a surname ("单伟" gives "SW"). */
export function nameInitials(name: string): string {
  return initialsWith(pinyin, name, 'name');
}

/**
 * The accounts are phone numbers as well: coreSeed stores each in both Account and Phone.
 */
export const DEMO = {
  admin: '13800000001',
  clerk: '13800000002',
  // A function, so the environment is read at each call and not when the module loads; an empty
  // DEMO_PASSWORD also gives the default.
  password: () => process.env.DEMO_PASSWORD || '123456',
};

/**
 * Positions matter: the first project is the clerk's, the first three get a crew, and employee i
 * goes to index i % 4.
 */
export const PROJECTS = [
  { no: 'P001', name: '滨江花园二期', lng: 120.2101, lat: 30.2084, scope: 500 },
  { no: 'P002', name: '城南污水处理厂', lng: 120.1552, lat: 30.1523, scope: 800 },
  { no: 'P003', name: '江北大桥引线工程', lng: 120.1803, lat: 30.2891, scope: 1000 },
  { no: 'P004', name: '科技园综合楼', lng: 120.0901, lat: 30.2702, scope: 300 },
];

/**
 * Each entry is an LBBM with its names; a name's place, counted from 1, becomes its BM and SortNo.
 * Inserting a name midway shifts the later codes, while coreSeed writes some of them out, such as
 * '6' for 普工.
 */
const PARAMS: Array<[number, string[]]> = [
  [1, ['男', '女']],
  [5, ['木工', '钢筋工', '泥瓦工', '电工', '焊工', '普工']],
  [6, ['生活借款', '工程备用金', '差旅借款']],
  [7, ['房建工程', '市政工程', '路桥工程']],
  [9, ['材料款', '劳务款', '机械租赁费', '其它']],
  [10, ['交通费', '餐费', '办公用品', '住宿费']],
  [11, ['材料供应商', '劳务分包', '机械租赁']],
  [13, ['立方米', '平方米', '吨', '米', '个']],
  [14, ['优', '良', '中', '差']],
];

/**
 * With 20 surnames and 15 given characters the pairs repeat after 60, so employees from 61 on get
 * a third character: 1 is 李芳, 61 is 李芳杰.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = ['伟', '芳', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '华', '平', '刚', '辉'];

/** The demo company: users, projects, employees, crews, parameters, suppliers and approval flows. */
export function coreSeed(db: DB): void {
  const t = now();
  const pw = DEMO.password();
  db.prepare('INSERT INTO roles (RoleID, RoleName) VALUES (1, ?), (2, ?)').run('管理员', '现场文员');
  const addUser = db.prepare('INSERT INTO users (Account, Name, Password, RoleID, Phone) VALUES (?, ?, ?, ?, ?)');
  addUser.run(DEMO.admin, '王建国', hashPassword(pw), 1, DEMO.admin);
  addUser.run(DEMO.clerk, '李文静', hashPassword(pw), 2, DEMO.clerk);
  addUser.run('13800000003', '赵财务', hashPassword(pw), 1, '13800000003');

  const addParam = db.prepare('INSERT INTO params (BM, LBBM, FName, SortNo) VALUES (?, ?, ?, ?)');
  for (const [lbbm, names] of PARAMS) names.forEach((n, i) => addParam.run(String(i + 1), lbbm, n, i + 1));

  // Values shared by all projects stand in the SQL itself, so the arguments of run follow the
  // question marks, not the column list.
  const addProject = db.prepare(
    `INSERT INTO projects (ProjectNo, ProjectName, PYM, ProjectType, ProjectTypeName, StartState, StartDate, Charge, Phone,
      ContractMoney, Address, Lng, Lat, Scope, CreateTime) VALUES (?, ?, ?, '1', '房建工程', '1', ?, '王建国', ?, '1000000', ?, ?, ?, ?, ?)`,
  );
  for (const p of PROJECTS)
    addProject.run(p.no, p.name, initials(p.name), '2026-03-01', DEMO.admin, p.name + '施工现场', p.lng, p.lat, p.scope, t);

  // 120 employed employees over the projects, plus the clerk herself as an employee (name and phone match her account).
  const addEmp = db.prepare(
    `INSERT INTO employees (UserNo, Name, PYM, No, Sex, MID, MName, Code, Phone, WorkTypeID, WorkType, ProjectName, ProjectNo,
      MonthMoney, DayMoney, OverMoney, WorkInDate, ZTBS, CheckZT, IsSubmit, CreateTime, BankNo, BankName)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const workTypes = PARAMS.find((p) => p[0] === 5)![1];
  const clerkProject = PROJECTS[0]!;
  addEmp.run('E0000', '李文静', nameInitials('李文静'), 'E0000', '女', 2, '月薪', '330100199001010000', DEMO.clerk, '6', '普工',
    clerkProject.name, clerkProject.no, '6000', '0', '0', '2026-03-01', 1, 1, t, '', '');
  // For i = 1 this gives E0001 李芳, a man on P002, 钢筋工 (code 2), with 220 a day and 35 for
  // overtime. Each project gets 30 of the 120.
  for (let i = 1; i <= 120; i++) {
    const name = SURNAMES[i % SURNAMES.length]! + GIVEN[i % GIVEN.length]! + (i > 60 ? GIVEN[(i * 7) % GIVEN.length]! : '');
    const p = PROJECTS[i % PROJECTS.length]!;
    const wt = (i % workTypes.length) + 1;
    const no = 'E' + String(i).padStart(4, '0');
    addEmp.run(no, name, nameInitials(name), no, i % 3 === 0 ? '女' : '男', 1, '日薪',
      `3301001990${String(i).padStart(8, '0')}`, '139' + String(10000000 + i), String(wt), workTypes[wt - 1],
      p.name, p.no, '0', String(200 + (i % 5) * 20), String(30 + (i % 3) * 5), '2026-03-01', 1, 1, t,
      '62220000' + String(i).padStart(8, '0'), '工商银行');
  }
  // A hiring application that waits for approval, and a resigned employee.
  addEmp.run('E0901', '孙待审', nameInitials('孙待审'), 'E0901', '男', 1, '日薪', '330100199109090901', '13900000901', '1', '木工',
    PROJECTS[1]!.name, PROJECTS[1]!.no, '0', '260', '35', today(), 0, 0, t, '', '');
  // Both rows have ZTBS 0, which keeps them out of the crews below; CheckZT tells them apart, 0
  // for the application and 1 here.
  addEmp.run('E0902', '钱已离', nameInitials('钱已离'), 'E0902', '男', 1, '日薪', '330100199109090902', '13900000902', '2', '钢筋工',
    PROJECTS[1]!.name, PROJECTS[1]!.no, '0', '240', '30', '2026-01-01', 0, 1, t, '', '');

  // Crews of ten members each on the first three projects.
  const addCrew = db.prepare('INSERT INTO crews (GroupName, Creater, CreaterName, ProjectNo, CreateTime) VALUES (?, ?, ?, ?, ?)');
  const addMember = db.prepare('INSERT INTO crew_members (GroupID, UserNo) VALUES (?, ?)');
  ['木工一班', '钢筋二班', '泥瓦三班'].forEach((g, k) => {
    const p = PROJECTS[k]!;
    // GroupID is assigned by the database, so the members need the key this insert returns.
    const id = Number(addCrew.run(g, DEMO.clerk, '李文静', p.no, t).lastInsertRowid);
    // The order by ID makes the choice repeatable: the first crew gets E0004, E0008 and so on to
    // E0040. The clerk is on that project with the lowest ID and would come first if not excluded.
    const members = db
      .prepare('SELECT UserNo FROM employees WHERE ProjectNo = ? AND ZTBS = 1 AND UserNo <> ? ORDER BY ID LIMIT 10')
      .all(p.no, 'E0000') as Array<{ UserNo: string }>;
    for (const m of members) addMember.run(id, m.UserNo);
  });

  const addSupplier = db.prepare(
    'INSERT INTO suppliers (Name, PYM, Charge, No, Phone, BankNo, BankName, LBBM) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  [
    ['杭州钢材贸易有限公司', '陈经理', '1'],
    ['浙江建材供应公司', '刘总', '1'],
    ['顺达劳务分包有限公司', '周队长', '2'],
    ['宏远机械租赁公司', '吴经理', '3'],
    ['华东水泥有限公司', '郑经理', '1'],
  ].forEach(([n, c, l], i) =>
    addSupplier.run(n, initials(n!), c, 'S' + String(i + 1).padStart(3, '0'), '0571-8800000' + i,
      '33000000' + String(i + 1).padStart(8, '0'), '建设银行', l),
  );

  const addPay = db.prepare('INSERT INTO pay_methods (PayID, PayName) VALUES (?, ?)');
  ['现金', '银行转账', '支付宝', '微信'].forEach((n, i) => addPay.run(i + 1, n));
  const addTicket = db.prepare('INSERT INTO tickets (ID, TicketName, TicketRate, TicketType) VALUES (?, ?, ?, ?)');
  addTicket.run(1, '增值税专用发票', 0.09, 0);
  addTicket.run(2, '增值税普通发票', 0.03, 1);
  addTicket.run(3, '普通收据', 0, 2);
  addTicket.run(4, '无票', 0, 3);

  // Every flow type (1 to 13): the multi-step ones have two steps, the administrator first, then the finance user.
  const addStep = db.prepare('INSERT INTO flow_steps (FlowType, OrderNo, OrderName, Account, UserName) VALUES (?, ?, ?, ?, ?)');
  // Types 1 to 8 get two steps and 9 to 13 one, 21 rows in all. The accounts must match users
  // added above, as no constraint checks them.
  for (let type = 1; type <= 13; type++) {
    addStep.run(type, 1, '项目经理审批', DEMO.admin, '王建国');
    if (type <= 8) addStep.run(type, 2, '财务审批', '13800000003', '赵财务');
  }
}
