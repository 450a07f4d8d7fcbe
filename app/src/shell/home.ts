import { inject, reactive, type InjectionKey } from 'vue';
import { dialogs } from '../runtime/dialogs';
import { platform } from '../runtime/platform';
import { prefetchScreens } from '../runtime/screens';
import { asList, decodeAnswer } from './decode';
import type { Shell } from './useShell';

/** One page the user's role may open, as the server answers it. */
export interface AllowedPage {
  MenuName?: string | null;
  /** The menu permission code, as number or text. */
  TNO?: string | number | null;
}

/** One pending count; its position in the answer says what it counts. */
export interface PendingCount {
  Num: number | string | null;
}

/** A menu tile: label, screen address, menu name, menu permission code (absent on 用工审批), badge position. */
export interface Tile {
  label: string;
  address: string;
  menu: string;
  code?: string;
  badge?: number;
  icon: string;
  color: string;
}

export interface TileGroup {
  title: string;
  tiles: Tile[];
}

export type TabName = 'stuff' | 'Oabg' | 'JobList' | 'chart';

const t = (label: string, address: string, code: string | undefined, icon: string, color: string, badge?: number, menu = label): Tile => ({
  label, address, menu, code, badge, icon, color,
});

const BLUE = '#3d7eff';
const GREEN = '#19b37d';
const ORANGE = '#ff8a1f';
const PURPLE = '#7b61ff';
const RED = '#f5533d';
const CYAN = '#11a8cd';

export const WORK_GROUPS: TileGroup[] = [
  {
    title: '项目管理',
    tiles: [
      t('用工申请', 'ProjectInfo/Employ/ApplyEmployee', '1060', 'add-o', BLUE, 20),
      t('员工管理', 'ProjectInfo/Employ/EmployManage', '1', 'friends-o', GREEN),
      t('项目档案', 'ProjectInfo/Project/projectlist', '11', 'notes-o', ORANGE),
      t('离职管理', 'ProjectInfo/Employ/LizhiManage', '44', 'user-o', PURPLE),
    ],
  },
  {
    title: '付款管理',
    tiles: [
      t('付款计划', 'ProjectInfo/PayMoney/PlanList', '37', 'calendar-o', BLUE),
      t('付款申请', 'ProjectInfo/PayMoney/PayMoneyManage', '36', 'paid', ORANGE, 14),
      t('付款查询', 'ProjectInfo/PayMoney/PayMoneySelect', '39', 'search', GREEN),
    ],
  },
  {
    title: '费用管理',
    tiles: [
      t('借款申请', 'ProjectInfo/Borrow/BorrowManage', '1071', 'balance-o', RED, 15),
      t('借款查询', 'ProjectInfo/Borrow/selBorrow', '1037', 'balance-list-o', BLUE),
      t('报销申请', 'ProjectInfo/Expenses/ExpensesManage', '1072', 'records-o', ORANGE, 16),
      t('报销查询', 'ProjectInfo/Expenses/selExpenses', '1036', 'orders-o', GREEN),
    ],
  },
  {
    title: '物料管理',
    tiles: [
      t('采购申请', 'ProjectInfo/stuff/ProjectPlan', '40', 'cart-o', PURPLE),
      t('采购订单', 'ProjectInfo/stuff/ApplyPurchaseList', '41', 'description-o', BLUE, 17),
      t('采购入库', 'ProjectInfo/stuff/InStoreList', '1068', 'logistics', GREEN, 18),
      t('入库查询', 'ProjectInfo/stuff/InStoreListSelect', '43', 'todo-list-o', ORANGE),
    ],
  },
  {
    title: '机械管理',
    tiles: [
      t('新增机械', 'ProjectInfo/Device/addDevice', '1063', 'add-square', CYAN),
      t('机械管理', 'ProjectInfo/Device/DeviceManage', '1064', 'setting-o', BLUE),
      t('机械台班', 'ProjectInfo/Device/DeviceAttend', '1065', 'clock-o', ORANGE),
      t('机械油费', 'ProjectInfo/Device/DevOilAttend', '1077', 'fire-o', RED),
    ],
  },
];

export const APPROVAL_GROUPS: TileGroup[] = [
  {
    title: '审批管理',
    tiles: [
      t('用工审批', 'ProjectInfo/audit/auditEmploy', undefined, 'manager-o', BLUE, 8),
      t('出勤审批', 'ProjectInfo/audit/auditAttend', '15', 'calendar-o', GREEN),
      t('加班审批', 'ProjectInfo/audit/auditHours', '23', 'underway-o', ORANGE),
      t('借款审批', 'ProjectInfo/audit/auditBrrow', '16', 'balance-o', RED, 1),
      t('报销审批', 'ProjectInfo/audit/auditExpenses', '1035', 'records-o', PURPLE, 2),
      t('付款审批', 'ProjectInfo/audit/auditPayMoney', '1034', 'paid', BLUE, 0),
      t('日薪审批', 'ProjectInfo/audit/auditSalary', '17', 'gold-coin-o', ORANGE, 4, '工资审批'),
      t('月薪审批', 'ProjectInfo/audit/auditMonthSalary', '1039', 'cash-back-record', GREEN, 6),
      t('开票审批', 'ProjectInfo/audit/auditProjectTicket', '', 'coupon-o', CYAN, 3),
      t('采购审批', 'ProjectInfo/audit/auditPerchase', '1040', 'cart-o', PURPLE, 7),
      t('保证金审批', 'ProjectInfo/audit/auditBaozj', '1041', 'shield-o', RED, 5),
      t('计件审批', 'ProjectInfo/audit/auditConrete', '1046', 'label-o', BLUE, 11),
      t('离职审批', 'ProjectInfo/audit/auditQuit', '1058', 'user-o', PURPLE, 12),
    ],
  },
  {
    title: '系统管理',
    tiles: [
      t('登录授权', 'ProjectInfo/LoginPermission/PermssionL', '1081', 'lock', ORANGE, 13),
      t('角色权限', 'ProjectInfo/Role/setRoleRghts', '27', 'setting-o', GREEN),
    ],
  },
];

export const ATTEND_GROUPS: TileGroup[] = [
  {
    title: '考勤管理',
    tiles: [
      t('出勤申报', 'ProjectInfo/Attend/addAttend', '2', 'calendar-o', BLUE),
      t('加班申报', 'ProjectInfo/Hours/HourSet', '4', 'underway-o', ORANGE),
      t('签到打卡', 'ProjectInfo/MapAttend/mapAtt', '1070', 'location-o', GREEN),
      t('计件申报', 'ProjectInfo/Concrete/addConcrete', '1076', 'edit', PURPLE),
      t('计件管理', 'ProjectInfo/Concrete/ConcreteManage', '1043', 'label-o', CYAN),
      t('考勤班组', 'ProjectInfo/Group/groupList', '1051', 'friends-o', RED),
    ],
  },
  {
    title: '日志管理',
    tiles: [
      t('施工日志', 'ProjectInfo/Log/projectLog', '6', 'notes-o', BLUE),
      t('安全日志', 'ProjectInfo/SafeLog/safeLog', '30', 'shield-o', GREEN),
      t('财务日志', 'ProjectInfo/MoneyLog/MoneyLog', '1084', 'balance-list-o', ORANGE),
      t('通知公告', 'ProjectInfo/gonggao/gonggao', '1055', 'volume-o', RED),
    ],
  },
];

export const QUERY_GROUPS: TileGroup[] = [
  {
    title: '考勤查询',
    tiles: [
      t('出勤查询', 'ProjectInfo/Attend/selectAttend', '34', 'calendar-o', BLUE),
      t('加班查询', 'ProjectInfo/Hours/selectHours', '35', 'underway-o', ORANGE),
      t('打卡查询', 'ProjectInfo/MapAttend/AttUserList', '1053', 'location-o', GREEN),
      t('计件查询', 'ProjectInfo/Concrete/ConcreteSelect', '1045', 'label-o', PURPLE),
    ],
  },
  {
    title: '物料查询',
    tiles: [
      t('订单查询', 'ProjectInfo/stuff/SelectInStore', '42', 'description-o', BLUE),
      t('库存查询', 'ProjectInfo/stuffSel/StorageProject', '46', 'home-o', GREEN),
      t('总量查询', 'ProjectInfo/stuffSel/TotalPlanLeft', '47', 'bar-chart-o', ORANGE),
    ],
  },
  {
    title: '统计分析',
    tiles: [
      t('员工统计', 'ProjectInfo/Tongji/employeeTJ', '7', 'friends-o', BLUE),
      t('出勤统计', 'ProjectInfo/Tongji/attendTJ', '8', 'calendar-o', GREEN),
      t('加班统计', 'ProjectInfo/Tongji/hoursTJ', '9', 'underway-o', ORANGE),
      t('工资查询', 'ProjectInfo/Tongji/workSalary', '32', 'gold-coin-o', RED),
      t('项目借款', 'ProjectInfo/Tongji/projectBorTJ', '1047', 'balance-o', PURPLE),
      t('成本分析', 'ProjectInfo/Tongji/projectTJ', '1083', 'chart-trending-o', CYAN),
      t('采购分析', 'ProjectInfo/material/materialList', '1067', 'shopping-cart-o', BLUE),
      t('合同分析', 'ProjectInfo/Tongji/Contract/ProjectContract', '45', 'column', GREEN),
    ],
  },
];

export const TAB_GROUPS: Record<TabName, TileGroup[]> = {
  stuff: WORK_GROUPS,
  Oabg: APPROVAL_GROUPS,
  JobList: ATTEND_GROUPS,
  chart: QUERY_GROUPS,
};

export const ALL_TILES: Tile[] = Object.values(TAB_GROUPS).flatMap((gs) => gs.flatMap((g) => g.tiles));

/** Positions whose counts the tiles show (20 may be absent). */
export const BADGE_POSITIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 13, 14, 15, 16, 17, 18, 20];
/** Positions added up into the approvals total: the approval flows. */
export const TOTAL_POSITIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 12];

/** Whether an allowed-page record's code equals a tile's code ("15" matches 15; no code matches none; "" matches "" or 0). */
export function codeMatches(tno: unknown, code: string | undefined): boolean {
  if (code === undefined) return tno === null || tno === undefined;
  if (typeof tno === 'number') return code === '' ? tno === 0 : code.trim() !== '' && Number(code) === tno;
  if (typeof tno === 'string') return tno === code;
  return false;
}

/** The permission check of a tile: some allowed page contains its menu name, or carries its code. */
export function isAllowed(pages: readonly AllowedPage[], menu: string, code: string | undefined): boolean {
  return pages.some(
    (p) => (typeof p?.MenuName === 'string' && p.MenuName.includes(menu)) || codeMatches(p?.TNO, code),
  );
}

/** A count read as an integer (anything else counts 0). */
export function countAt(counts: readonly PendingCount[], pos: number): number {
  const n = Number.parseInt(String(counts[pos]?.Num ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export interface BadgeState {
  /** The text of each tile badge, by position. */
  text: Record<number, string>;
  /** Whether each tile badge shows. */
  shown: Record<number, boolean>;
}

/**
 * Writes the counts into the tile badges: a badge shows whenever its count is above 0 and hides at 0,
 * so pending work that comes back after a 0 is never left invisible. Position 20 may be absent: hidden.
 */
export function applyCounts(b: BadgeState, counts: readonly PendingCount[]): void {
  for (const pos of BADGE_POSITIONS) {
    const present = pos < counts.length && counts[pos] !== null && counts[pos] !== undefined;
    if (!present && pos === 20) {
      b.shown[pos] = false;
      continue;
    }
    const raw = counts[pos]?.Num;
    b.text[pos] = raw === null || raw === undefined ? '' : String(raw);
    b.shown[pos] = countAt(counts, pos) > 0;
  }
}

/** The approvals total: the approval flows' counts, 12 included, 13 to 20 not. */
export function approvalsTotal(counts: readonly PendingCount[]): number {
  return TOTAL_POSITIONS.reduce((sum, pos) => sum + countAt(counts, pos), 0);
}

/**
 * The double-back exit: each press counts and starts its own 2000 ms timer that sets the count back to 0;
 * a press that makes the count more than 1 quits, any other shows the hint.
 */
export function doubleBack(quit: () => void, hint: () => void, windowMs = 2000): () => void {
  let presses = 0;
  return () => {
    presses++;
    setTimeout(() => (presses = 0), windowMs);
    if (presses > 1) quit();
    else hint();
  };
}

export const EXIT_HINT = '再按一次退出应用';

/** The home window's state and functions, shared by its four tabs. */
export function createHome(shell: Shell) {
  const state = reactive({
    /** The allowed pages: empty until the first answer; replaced by every list answered. */
    objpages: [] as AllowedPage[],
    /** No list of allowed pages has come and the last load of them failed (no connection, no answer of the app's). */
    pagesFailed: false,
    /** The approvals total. */
    pagesspcount: 0,
    badges: { text: {}, shown: {} } as BadgeState,
    /** The count on the 审批 tab: its text, and whether it has the red badge look. */
    approvals: { text: '0', look: false },
  });

  let chain: Promise<void> = Promise.resolve();
  // The tabs' own initialisation comes after the launch screen's start-up steps.
  let markStarted!: () => void;
  const started = new Promise<void>((r) => (markStarted = r));
  // The Work tab is made with the home: the start-up's load, just done with the same token, is its first one.
  let workTabLoaded = false;
  started.then(() => (workTabLoaded = true));
  const whenStarted = (work: () => Promise<void>) => started.then(work);

  /** Whether a list of allowed pages has come. */
  let pagesListed = false;
  /** Only a list of pages replaces them: a refusal ({status, message}) is no page the user may open. */
  function takePages(d: unknown): void {
    if (!Array.isArray(d)) return;
    state.objpages = asList<AllowedPage>(d);
    pagesListed = true;
    state.pagesFailed = false;
  }

  async function loadRolePages(): Promise<void> {
    let counts: PendingCount[] | null = null;
    await shell.FAjaxPost({ Token: shell.s.appToken }, '/api/Auditing/SelectWorkCountAll', (v) => {
      const d = decodeAnswer(v);
      counts = Array.isArray(d) ? (d as PendingCount[]) : null;
    });
    let answered = false;
    await shell.FAjaxPost({ Token: shell.s.appToken }, '/api/URS/SelectAllPagesA', (v) => {
      answered = true;
      takePages(decodeAnswer(v));
    });
    state.pagesFailed = !answered && !pagesListed;
    const c = counts as PendingCount[] | null;
    if (!c) return;
    applyCounts(state.badges, c);
    state.pagesspcount = approvalsTotal(c);
  }

  /** Loads the pending counts and the allowed pages; calls run one after another, in the order made. */
  function GetRolePages(): Promise<void> {
    chain = chain.then(loadRolePages, loadRolePages);
    return chain;
  }

  /** The 审批 tab's count: red with the total above 0, otherwise without the look, keeping its text. */
  function updateApprovalsBadge(): void {
    if (state.pagesspcount > 0) {
      state.approvals.look = true;
      state.approvals.text = String(state.pagesspcount);
    } else state.approvals.look = false;
  }

  async function reload(): Promise<void> {
    await GetRolePages();
    updateApprovalsBadge();
  }

  /**
   * The permission check and opening of a tile. When the allowed pages could not be loaded, the tap loads them again
   * first; if that fails too the user is told the request's failure, not that he lacks the right.
   */
  async function openmenuwindow(address: string, menu: string, code: string | undefined, label = menu): Promise<void> {
    if (state.pagesFailed) {
      const answer = await shell.post({ Token: shell.s.appToken }, '/api/URS/SelectAllPagesA', { tap: true });
      if (answer === undefined) return;
      state.pagesFailed = false;
      takePages(answer);
    }
    if (!isAllowed(state.objpages, menu, code)) {
      void dialogs.nativeAlert(menu + '无权限');
      return;
    }
    // The window knows the tile's label: a screen this build does not have yet, or whose code cannot be loaded,
    // shows its frame with that title.
    shell.w.open(address, {}, address, label);
  }

  /** Fetches ahead the screens of the tiles the user may open: the given tab's first, then the other tabs'. */
  function prefetchTiles(first: TabName = 'stuff'): void {
    const tabs = [first, ...(Object.keys(TAB_GROUPS) as TabName[]).filter((t) => t !== first)];
    const tiles = tabs.flatMap((tab) => TAB_GROUPS[tab].flatMap((g) => g.tiles));
    prefetchScreens(tiles.filter((t) => isAllowed(state.objpages, t.menu, t.code)).map((t) => t.address));
  }

  function installDoubleBack(): void {
    shell.w.setBackHandler(doubleBack(() => platform.quit(), () => dialogs.toast(EXIT_HINT)));
  }

  /** What the initialisation of a tab's content reloads. */
  async function tabInit(tab: TabName): Promise<void> {
    if (!shell.loadpage()) return;
    if (tab === 'stuff') {
      if (workTabLoaded) workTabLoaded = false;
      else await reload();
    } else if (tab === 'Oabg') await GetRolePages();
  }

  return {
    state, shell, markStarted, whenStarted, GetRolePages, updateApprovalsBadge, reload, openmenuwindow, prefetchTiles, installDoubleBack,
    tabInit,
  };
}

export type Home = ReturnType<typeof createHome>;
export const HOME_KEY: InjectionKey<Home> = Symbol('home');

export function useHome(): Home {
  const h = inject(HOME_KEY, null);
  if (!h) throw new Error('useHome() outside the home');
  return h;
}
