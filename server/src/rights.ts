import type { DB } from './db.js';
import type { User } from './auth.js';

/**
 * What each business route needs, in one table:
 * - 'public': no token (logins, renewal, SMS codes, sign-up);
 * - 'user': any logged-in user (shared lookups and pickers, the home's counts, the user's own profile);
 * - a list of menu names: the page right of a tile that opens the route's screen (any one of them suffices).
 *   A role has a page right when one of its pages carries the tile's menu name or its menu code, as the home
 *   checks it before it opens the tile.
 * A route missing here answers a refusal, and the rights test fails on it.
 */
export type Right = 'public' | 'user' | readonly string[];

/** The menu code of each tile's menu name (用工审批 and 开票审批 are matched by their names only). */
export const MENU_CODES: Record<string, string | undefined> = {
  用工申请: '1060', 员工管理: '1', 项目档案: '11', 离职管理: '44',
  付款计划: '37', 付款申请: '36', 付款查询: '39', 开始付款: '38',
  借款申请: '1071', 借款查询: '1037', 报销申请: '1072', 报销查询: '1036',
  采购申请: '40', 采购订单: '41', 采购入库: '1068', 入库查询: '43',
  新增机械: '1063', 机械管理: '1064', 机械台班: '1065', 机械油费: '1077',
  用工审批: undefined, 出勤审批: '15', 加班审批: '23', 借款审批: '16', 报销审批: '1035', 付款审批: '1034',
  工资审批: '17', 月薪审批: '1039', 开票审批: undefined, 采购审批: '1040', 保证金审批: '1041', 计件审批: '1046',
  登录授权: '1081', 角色权限: '27',
  出勤申报: '2', 加班申报: '4', 签到打卡: '1070', 计件申报: '1076', 计件管理: '1043', 考勤班组: '1051',
  施工日志: '6', 安全日志: '30', 财务日志: '1084', 通知公告: '1055',
  出勤查询: '34', 加班查询: '35', 打卡查询: '1053', 计件查询: '1045',
  订单查询: '42', 库存查询: '46', 总量查询: '47',
  员工统计: '7', 出勤统计: '8', 加班统计: '9', 工资查询: '32', 项目借款: '1047', 成本分析: '1083', 采购分析: '1067',
  合同分析: '45',
};

const PUBLIC = 'public' as const;
const USER = 'user' as const;

export const RIGHTS: Record<string, Right> = {
  // Sign-in, renewal, password recovery and sign-up.
  'SysUser/Login': PUBLIC,
  'SysUser/LoginNew': PUBLIC,
  'SysUser/SelectCountUsers': PUBLIC,
  'SysUser/UpdatePwd': PUBLIC,
  'Message/JtoTelFindPwd': PUBLIC,
  'Message/JtoTel': PUBLIC,
  'Message/CheckTelCode': PUBLIC,
  'Register/AddRegister': PUBLIC,

  // Shared lookups and pickers, the home and the profile.
  'SysUser/SelectUserByToken': USER,
  'SysUser/SelectUsersFromAccout': USER,
  'SysUser/GetHander': USER,
  'URS/SelectAllPagesA': USER,
  'URS/SelectALLUsersByAdmin': USER,
  'Auditing/SelectWorkCountAll': USER,
  'Auditing/GetUsersInfo': USER,
  'Auditing/SelectBackAction': USER,
  'Push/AddPhoneCidInfo': USER,
  'Parame/SelectALLParame': USER,
  'Parame/SelectBankALL': USER,
  'Parame/SelectTickets': USER,
  'Parame/SelectJBR': USER,
  'Parame/SelectParame': USER,
  'Parame/SelectParameByName': USER,
  'Project/SelectProject': USER,
  'Project/SelectProjectByName': USER,
  'Device/SelectCompany': USER,
  'Device/SelectCompanyByBID': USER,
  'Group/SelectGroupName': USER,
  'Employ/SelectEmployBanZu': USER,
  'Employ/SelectEmploy3': USER,

  // 项目管理
  'Employ/addEmploy': ['用工申请'],
  'Employ/SelectEmployeeByCode': ['用工申请'],
  'Employ/SetEmployUpdateEnable': ['用工申请'],
  'Employ/DeleteNoSPEmploy': ['用工申请'],
  'Employ/AddEmployALL': ['用工申请'],
  'Employ/IsExistsEmployName': ['用工申请', '员工管理'],
  'Employ/SelectEmpByAllByScroll': ['用工申请', '员工管理'],
  'Employ/ModifyEmploy': ['用工申请', '员工管理'],
  'Employ/LoadEmploy': ['用工申请', '员工管理', '用工审批'],
  'Employ/SelectEmploy': ['员工管理'],
  'Employ/SetEmployee': ['员工管理'],
  'Employ/SeEmployeeRegInfo': ['员工管理'],
  'Employ/SetEmployeeWeixinMacandAppMac': ['员工管理'],
  'Project/addProject': ['项目档案'],
  'Project/ModifyProject': ['项目档案'],
  'Project/ModifyMap': ['项目档案'],
  // One project's record with its contract figures: for the archive's form and the location screen beside it.
  'Project/LoadProject': ['项目档案'],
  'Employ/SetEmployeeLiZhi': ['离职管理'],

  // 付款管理
  'PayEx/SelectProjectMoney': ['付款计划'],
  'PayEx/SelectCompanyContract': ['付款计划'],
  'PayEx/AddPlanMoney': ['付款计划'],
  'PayEx/ModifyPlanMoney': ['付款计划'],
  'PayEx/DeletePlanMoney': ['付款计划'],
  'PayEx/GetProjectMoney': ['付款计划', '开始付款'],
  'PayEx/SelectExistsPay': ['开始付款'],
  'PayEx/AddPayMoney': ['开始付款'],
  'PayEx/DeletePayBackApply': ['付款申请'],
  'PayEx/SelectPayMoneyALL': ['付款申请', '付款查询'],

  // 费用管理
  'Borrow/AddLoan': ['借款申请'],
  'Borrow/AddLoanSubmit': ['借款申请'],
  'Borrow/SelectBorrowZTBS': ['借款申请'],
  'Borrow/AddSubmitStepTo': ['借款申请'],
  'Borrow/DelBorrow': ['借款申请'],
  'Borrow/ModifyLoan': ['借款申请'],
  'Borrow/LoadLoan': ['借款申请', '借款查询'],
  'Borrow/SelectLoanByInfoByFFZT': ['借款查询'],
  'Expenses/AddExpenses': ['报销申请'],
  'Expenses/AddExpensesSubmit': ['报销申请'],
  'Expenses/ModifyExpenses': ['报销申请'],
  'Expenses/AddSubmitStepTo': ['报销申请'],
  'Expenses/DelExpenses': ['报销申请'],
  'Expenses/LoadExpenses': ['报销申请', '报销查询'],
  'Expenses/SelectExpensesZTBS': ['报销申请', '报销查询'],

  // 物料管理
  'Stuff/SelectPlanTotalBody': ['采购申请'],
  'Stuff/SelectPlanTotalDetail': ['采购申请'],
  'Stuff/SelectStuTypes': ['采购申请'],
  'Stuff/SelectStuffsDetail': ['采购申请'],
  'Stuff/AddPurchaseStuffsDetail': ['采购申请'],
  'Stuff/SelectPurchaseApply': ['采购订单'],
  'Stuff/SelectPurchaseApplyOne': ['采购订单'],
  'Stuff/SelectManyPurchaseOneMore': ['采购订单'],
  'Stuff/DelOnePurchaseBody': ['采购订单'],
  'Stuff/DelOnePurchaseDetail': ['采购订单'],
  'Stuff/ModifyPurchaseStuffsDetail': ['采购订单'],
  'Stuff/AddPurchaseStepTo': ['采购订单'],
  'Stuff/SelectPurchaseList': ['采购入库'],
  'Stuff/AddInstoreBody': ['采购入库'],
  'Stuff/SelectInstoreBodyALL': ['入库查询'],
  'Stuff/DelInStorehouseBody': ['入库查询'],

  // 机械管理
  'Device/LoadDevice': ['新增机械', '机械管理'],
  'Device/AddDevice': ['新增机械', '机械管理'],
  'Device/ModifyDevice': ['新增机械', '机械管理'],
  'Device/SelectDeviceList': ['机械管理'],
  'Device/SelectDeviceAttList': ['机械台班'],
  'Device/AddDeviceAttend': ['机械台班'],
  'Device/DelDeviceAttend': ['机械台班'],
  'Device/SelectDevAttDayList': ['机械台班'],
  'Device/LoadAttendDevice': ['机械台班'],
  'Device/ModifyAttendDevice': ['机械台班'],
  'Device/SelectOilAttList': ['机械油费'],
  'Device/AddOilAttend': ['机械油费'],
  'Device/DelOilAttend': ['机械油费'],
  'Device/SelectOilAttDayList': ['机械油费'],
  'Device/LoadAttendOil': ['机械油费'],
  'Device/ModifyAttendOil': ['机械油费'],

  // 审批管理; the resignation approval, which no tile opens, goes with the hiring approval.
  'Auditing/SelectEmployZT': ['用工审批'],
  'Auditing/ShEmployee': ['用工审批'],
  'Employ/ModifySHEmploy': ['用工审批'],
  'LiZhi/SelectLizhiInfo': ['用工审批'],
  'LiZhi/LoadLizhiInfo': ['用工审批'],
  'LiZhi/CheckEmpLz': ['用工审批'],
  'LiZhi/DelCheckEmpLz': ['用工审批'],
  'Auditing/SelectAttendZT': ['出勤审批'],
  'Auditing/ShAttend': ['出勤审批'],
  'Auditing/CXShAttend': ['出勤审批'],
  'Auditing/SelectHoursZT': ['加班审批'],
  'Auditing/ShHours': ['加班审批'],
  'Auditing/CxShHours': ['加班审批'],
  'Auditing/SelectLoansZT': ['借款审批'],
  'Auditing/ShLoan': ['借款审批'],
  'Auditing/DelShLoan': ['借款审批'],
  'Auditing/SelectExpenseZT': ['报销审批'],
  'Auditing/ShExpenses': ['报销审批'],
  'Auditing/DelShExpense': ['报销审批'],
  'Auditing/SelectPayMoneyZT': ['付款审批'],
  'Auditing/ShPayMoney': ['付款审批'],
  'Auditing/DelShPayMoney': ['付款审批'],
  'Salary/SelectSHSalary': ['工资审批'],
  'Salary/ShSalaryInfo': ['工资审批'],
  'Salary/DelShSalaryInfo': ['工资审批'],
  'Auditing/SelectMonthSalaryZT': ['月薪审批'],
  'Auditing/ShMonthSalary': ['月薪审批'],
  'Auditing/DelShMonthSalary': ['月薪审批'],
  'Auditing/SelectProjectTicketZT': ['开票审批'],
  'Auditing/ShProjectTickt': ['开票审批'],
  'Auditing/DelShProjectTicket': ['开票审批'],
  'Stuff/SelectPurchaseZT': ['采购审批'],
  'Stuff/ShStuff': ['采购审批'],
  'Stuff/DelShPurchase': ['采购审批'],
  'Stuff/SelectPlanPurchasedDetail': ['采购审批', '采购订单'],
  'Auditing/SelectBaozjZT': ['保证金审批'],
  'Auditing/ShBaozj': ['保证金审批'],
  'Auditing/DelShBaozj': ['保证金审批'],
  'Amount/SelectConreteZT': ['计件审批'],
  'Auditing/ShConrete': ['计件审批'],
  'Auditing/DelShConrete': ['计件审批'],

  // 系统管理
  'Authorize/SelectAuthorize': ['登录授权'],
  'Authorize/ModifyAuthorize': ['登录授权'],
  'Authorize/ModifyAuthorizeList': ['登录授权'],
  'Authorize/DelAuthorize': ['登录授权'],
  'URS/LoadAppRole': ['角色权限'],
  'URS/SelectAllPagesAndType': ['角色权限'],
  'URS/SelectAllPages': ['角色权限'],
  'URS/SelectRoleRightsByR': ['角色权限'],
  'URS/UpdateAppRoleRghts2': ['角色权限'],
  'URS/UpdateAppRoleRghts': ['角色权限'],

  // 考勤管理; the day lists of the declarations serve both declarations.
  'Attend/AddAttend': ['出勤申报'],
  'Attend/SelectAttendShenBao': ['出勤申报'],
  'Attend/DelAttend': ['出勤申报'],
  'Attend/LoadAttend': ['出勤申报'],
  'Attend/ModifyAttend': ['出勤申报'],
  'Group/SelectAttendByGroup': ['出勤申报'],
  'Employ/SelectEmployDate': ['出勤申报', '加班申报'],
  'Group/SelectEmpByGroup': ['出勤申报', '加班申报'],
  'Hours/AddHours': ['加班申报'],
  'Hours/SelectHoursShenBao': ['加班申报'],
  'Hours/DelHours2': ['加班申报'],
  'Hours/LoadHours': ['加班申报'],
  'Hours/ModifyHours': ['加班申报'],
  'Group/SelectHoursByGroup': ['加班申报'],
  // The clock-in settlement, which no tile opens, goes with the clock-in.
  'EmpAccount/SelectProjectByLonLat': ['签到打卡'],
  'EmpAccount/SelectAttMap': ['签到打卡'],
  'EmpAccount/AddMapAttend': ['签到打卡'],
  'EmpAccount/SelectAttMap2': ['签到打卡'],
  'MapAttJS/SelectMapJiesuan': ['签到打卡'],
  'MapAttJS/AddMapAttend': ['签到打卡'],
  'Amount/AddConrete': ['计件申报'],
  'Amount/ModifyConrete': ['计件管理'],
  'Amount/SelectConrete': ['计件管理', '计件查询'],
  'Amount/LoadConrete': ['计件管理', '计件查询'],
  'Group/SelectGroupEmp': ['考勤班组'],
  'Group/AddGroup': ['考勤班组'],
  'Group/DelGroup': ['考勤班组'],

  // 日志管理; the tasks, which no tile opens, go with the finance log of their controller.
  'ProjectLog/SelectLog': ['施工日志'],
  'ProjectLog/LoadLog': ['施工日志'],
  'ProjectLog/AddLog': ['施工日志'],
  'ProjectLog/ModifyLog': ['施工日志'],
  'ProjectLog/DelLog': ['施工日志'],
  'SafeLog/SelectSafeLog': ['安全日志'],
  'SafeLog/LoadSafeLog': ['安全日志'],
  'SafeLog/AddSafeLog': ['安全日志'],
  'SafeLog/ModifySafeLog': ['安全日志'],
  'SafeLog/DelLog': ['安全日志'],
  'MoneyLog/SelectLog': ['财务日志'],
  'MoneyLog/LoadLog': ['财务日志'],
  'MoneyLog/AddLog': ['财务日志'],
  'MoneyLog/ModifyLog': ['财务日志'],
  'MoneyLog/DelLog': ['财务日志'],
  'MoneyLog/AddRenwu': ['财务日志'],
  'MoneyLog/SelectRenwu': ['财务日志'],
  'MoneyLog/LoadRenwu': ['财务日志'],
  'MoneyLog/ModifyRenwu': ['财务日志'],
  'SafeLog/SelectNotice': ['通知公告'],

  // 考勤查询
  'Attend/SelectAttendByZTBS': ['出勤查询'],
  'Attend/LoadAttendByUserNo2': ['出勤查询'],
  'Attend/SelectAttend31': ['出勤查询'],
  'Hours/SelectHoursZTBS': ['加班查询'],
  'Hours/LoadHoursByUserNo': ['加班查询'],
  'EmpAccount/SelectAttMapAllList': ['打卡查询'],

  // 物料查询
  'Stuff/SelectPlanPurchaseBodyOk': ['订单查询'],
  'Stuff/SelectStoreNumCount': ['库存查询'],
  'Stuff/SelectTotalPlanTree': ['总量查询'],
  'Stuff/SelectDetailItems': ['总量查询'],

  // 统计分析; the reports that no tile opens go with the report of their figures.
  'Analysis/SelectAnalysisEmployee': ['员工统计'],
  'Analysis/SelectAttendByDate': ['出勤统计'],
  'Analysis/SelectAttendByUserNoDate': ['出勤统计'],
  'Analysis/SelectAttendByUserNoDateDetail': ['出勤统计'],
  'Analysis/SelectHoursByDate': ['加班统计'],
  'Analysis/SelectHoursByUserNoDate': ['加班统计'],
  'Pay/SelectPaySalary': ['工资查询'],
  'Pay/SelectPaySalaryOne': ['工资查询'],
  'Analysis/SelectProjectAttendAllTJ': ['工资查询'],
  'Analysis/SelectLoanByYear': ['项目借款'],
  'Analysis/SelectProjectMoneyAnalysis': ['成本分析'],
  'Stuff/SelectProjectPart': ['采购分析'],
  'Stuff/SelPlanningAndCostStatistics': ['采购分析'],
  'Analysis/SelectContractEchart': ['合同分析'],
};

/** Whether the user's role has one of these tiles' page rights. */
export function hasRight(db: DB, user: User, menus: readonly string[]): boolean {
  const pages = db
    .prepare('SELECT p.PageID, p.MenuName FROM role_pages rp JOIN pages p ON p.PageID = rp.PageID WHERE rp.RoleID = ?')
    .all(user.RoleID) as Array<{ PageID: string; MenuName: string | null }>;
  return menus.some((menu) => {
    const code = MENU_CODES[menu];
    return pages.some((p) => (p.MenuName ?? '').includes(menu) || (code !== undefined && p.PageID === code));
  });
}

/** The refusals that screens of these pages have always answered. */
const OWN_REFUSALS: Record<string, string> = {
  用工申请: '没有用工申请的权限',
  员工管理: '没有员工管理的权限',
  项目档案: '您没有项目档案的权限',
  离职管理: '没有离职管理的权限',
  用工审批: '没有用工审批的权限',
  登录授权: '您没有登录授权的权限',
  角色权限: '您没有角色权限设置的权限',
};

/** The refusal of a route the role lacks: the page's own words, else those of the home's refusal of its tile. */
export function noRightMessage(menus: readonly string[]): string {
  const menu = menus[0] ?? '';
  return OWN_REFUSALS[menu] ?? (menu.endsWith('审批') ? '您没有审批权限' : menu + '无权限');
}
