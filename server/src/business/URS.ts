/*
 * Fills the page list and the starting rights of roles 1 and 2, and answers two lists: the
 * accounts not marked deleted, and the pages the calling user's role may open. The constant table
 * is only the source of the seed; seeding copies it into pages and role_pages, and the page route
 * reads those two tables alone. Rights changed later in role_pages therefore show in the next
 * answer without touching the constant. Seeding has to come first, or the page route has no rows
 * to join.
 */
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';

/**
 * The pages of the menus with their menu permission codes (PageID, answered as TNO) and screens.
 * `clerk`: the site clerk's role has the page too. 用工审批 and 开票审批 are matched by their menu names.
 */
const PAGES: Array<[code: string, menu: string, url: string, clerk: boolean]> = [
  ['1060', '用工申请', 'ProjectInfo/Employ/ApplyEmployee', true],
  ['1', '员工管理', 'ProjectInfo/Employ/EmployManage', true],
  ['11', '项目档案', 'ProjectInfo/Project/projectlist', true],
  ['44', '离职管理', 'ProjectInfo/Employ/LizhiManage', true],
  ['37', '付款计划', 'ProjectInfo/PayMoney/PlanList', true],
  ['36', '付款申请', 'ProjectInfo/PayMoney/PayMoneyManage', true],
  ['39', '付款查询', 'ProjectInfo/PayMoney/PayMoneySelect', true],
  ['1071', '借款申请', 'ProjectInfo/Borrow/BorrowManage', true],
  ['1037', '借款查询', 'ProjectInfo/Borrow/selBorrow', true],
  ['1072', '报销申请', 'ProjectInfo/Expenses/ExpensesManage', true],
  ['1036', '报销查询', 'ProjectInfo/Expenses/selExpenses', true],
  ['40', '采购申请', 'ProjectInfo/stuff/ProjectPlan', true],
  ['41', '采购订单', 'ProjectInfo/stuff/ApplyPurchaseList', true],
  ['1068', '采购入库', 'ProjectInfo/stuff/InStoreList', true],
  ['43', '入库查询', 'ProjectInfo/stuff/InStoreListSelect', true],
  ['1063', '新增机械', 'ProjectInfo/Device/addDevice', true],
  ['1064', '机械管理', 'ProjectInfo/Device/DeviceManage', true],
  ['1065', '机械台班', 'ProjectInfo/Device/DeviceAttend', true],
  ['1077', '机械油费', 'ProjectInfo/Device/DevOilAttend', true],
  ['1090', '用工审批', 'ProjectInfo/audit/auditEmploy', false],
  ['15', '出勤审批', 'ProjectInfo/audit/auditAttend', false],
  ['23', '加班审批', 'ProjectInfo/audit/auditHours', false],
  ['16', '借款审批', 'ProjectInfo/audit/auditBrrow', false],
  ['1035', '报销审批', 'ProjectInfo/audit/auditExpenses', false],
  ['1034', '付款审批', 'ProjectInfo/audit/auditPayMoney', false],
  ['17', '工资审批', 'ProjectInfo/audit/auditSalary', false],
  ['1039', '月薪审批', 'ProjectInfo/audit/auditMonthSalary', false],
  ['1091', '开票审批', 'ProjectInfo/audit/auditProjectTicket', false],
  ['1040', '采购审批', 'ProjectInfo/audit/auditPerchase', false],
  ['1041', '保证金审批', 'ProjectInfo/audit/auditBaozj', false],
  ['1046', '计件审批', 'ProjectInfo/audit/auditConrete', false],
  ['1081', '登录授权', 'ProjectInfo/LoginPermission/PermssionL', false],
  ['27', '角色权限', 'ProjectInfo/Role/setRoleRghts', false],
  ['2', '出勤申报', 'ProjectInfo/Attend/addAttend', true],
  ['4', '加班申报', 'ProjectInfo/Hours/HourSet', true],
  ['1070', '签到打卡', 'ProjectInfo/MapAttend/mapAtt', true],
  ['1076', '计件申报', 'ProjectInfo/Concrete/addConcrete', true],
  ['1043', '计件管理', 'ProjectInfo/Concrete/ConcreteManage', true],
  ['1051', '考勤班组', 'ProjectInfo/Group/groupList', true],
  ['6', '施工日志', 'ProjectInfo/Log/projectLog', true],
  ['30', '安全日志', 'ProjectInfo/SafeLog/safeLog', true],
  ['1084', '财务日志', 'ProjectInfo/MoneyLog/MoneyLog', true],
  ['1055', '通知公告', 'ProjectInfo/gonggao/gonggao', true],
  ['34', '出勤查询', 'ProjectInfo/Attend/selectAttend', false],
  ['35', '加班查询', 'ProjectInfo/Hours/selectHours', false],
  ['1053', '打卡查询', 'ProjectInfo/MapAttend/AttUserList', false],
  ['1045', '计件查询', 'ProjectInfo/Concrete/ConcreteSelect', false],
  ['42', '订单查询', 'ProjectInfo/stuff/SelectInStore', false],
  ['46', '库存查询', 'ProjectInfo/stuffSel/StorageProject', false],
  ['47', '总量查询', 'ProjectInfo/stuffSel/TotalPlanLeft', false],
  ['7', '员工统计', 'ProjectInfo/Tongji/employeeTJ', false],
  ['8', '出勤统计', 'ProjectInfo/Tongji/attendTJ', false],
  ['9', '加班统计', 'ProjectInfo/Tongji/hoursTJ', false],
  ['32', '工资查询', 'ProjectInfo/Tongji/workSalary', false],
  ['1047', '项目借款', 'ProjectInfo/Tongji/projectBorTJ', false],
  ['1083', '成本分析', 'ProjectInfo/Tongji/projectTJ', false],
  ['1067', '采购分析', 'ProjectInfo/material/materialList', false],
  ['45', '合同分析', 'ProjectInfo/Tongji/Contract/ProjectContract', false],
  // The start of a payment from a payment plan.
  ['38', '开始付款', 'ProjectInfo/PayMoney/PayMoneyApply', false],
];

/**
 * OR IGNORE passes over a row that would break a uniqueness rule, so where a code is already
 * stored under such a rule, its old menu name and address stay: editing PAGES alone does not
 * change them. The page goes in before the rights that name it, because openDb switches foreign
 * key checks on and a right referring to an absent page would then be refused.
 */
function seedPages(db: DB): void {
  const addPage = db.prepare('INSERT OR IGNORE INTO pages (PageID, MenuName, Url) VALUES (?, ?, ?)');
  const allow = db.prepare('INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (?, ?)');
  for (const [code, menu, url, clerk] of PAGES) {
    addPage.run(code, menu, url);
    allow.run(1, code);
    // Role 1 has been given the page just above, whatever the flag says. So 1060, flagged true,
    // yields rights for roles 1 and 2, while 15, flagged false, yields one for role 1 only.
    if (clerk) allow.run(2, code);
  }
}

const mod: BizModule = {
  seed: seedPages,
  // Page codes are stored as text, so the page route casts them to sort by number: 1, 2, 4, 1034
  // instead of the text order 1, 1034, 2, 4. Its inner join drops a right whose page is not in
  // pages, and a role without rights gets an empty list.
  register(r) {
    r.biz('URS/SelectALLUsersByAdmin', ({ db }) =>
      db.prepare('SELECT Account, Name FROM users WHERE IsDel = 0 ORDER BY Account').all(),
    );
    // The pages the user's role may open: menu name and menu permission code.
    r.biz('URS/SelectAllPagesA', ({ db, user }) =>
      db
        .prepare(
          `SELECT p.MenuName, p.PageID AS TNO, p.Url FROM role_pages rp JOIN pages p ON p.PageID = rp.PageID
           WHERE rp.RoleID = ? ORDER BY CAST(p.PageID AS INTEGER)`,
        )
        .all(user.RoleID),
    );
  },
};
export default mod;
