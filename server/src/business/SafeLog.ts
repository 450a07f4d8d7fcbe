/*
 * Describes the safety log as data for the shared site-log functions and adds the company notices,
 * which have a table and a read endpoint of their own. Schema, seed and register each deal with
 * the log first and the notices second. Notices are only written by the seed here; the endpoint
 * just lists those not marked as deleted.
 */
import type { BizModule } from '../http.js';
import { DEMO, PROJECTS } from '../seed.js';
import { daysAgo, logSchema, registerLog, seedLog, type LogFamily } from '../sitelogs.js';

// The safety log (安全日志): one safety inspection per entry. The company's notices are served here too.

export const SAFETY_LOG: LogFamily = {
  table: 'safe_logs',
  paths: {
    list: 'SafeLog/SelectSafeLog',
    load: 'SafeLog/LoadSafeLog',
    add: 'SafeLog/AddSafeLog',
    modify: 'SafeLog/ModifySafeLog',
    del: 'SafeLog/DelLog',
  },
  date: { field: 'TestTime', required: '请选择检查日期' },
  projectRequired: '请选择检查项目',
  texts: [
    { field: 'TestPart', label: '检查部位', max: 50, required: '请输入检查部位' },
    { field: 'AtPerSon', label: '现场负责人', max: 15 },
    { field: 'TestUnit', label: '被检查单位', max: 15 },
    { field: 'Weather', label: '当天天气', max: 15 },
    { field: 'TestContent', label: '安全检查内容', max: 100 },
    { field: 'AtModifyMatter', label: '立即整改事项', max: 100 },
    { field: 'LaModifyMatter', label: '限期整改事项', max: 100 },
    { field: 'Results', label: '处理结果', max: 100 },
    { field: 'Remark', label: '备注', max: 100 },
    { field: 'SafePer', label: '安全巡检人', max: 15 },
    { field: 'UnitPerSon', label: '被检负责人', max: 15 },
  ],
  selects: [
    { field: 'Classes', label: '检查班次', options: ['白班', '夜班'] },
    { field: 'Judge', label: '安全评价', options: ['安全', '基本安全', '危险'] },
  ],
};

/**
 * The last number is the notice's age in days at seeding, so the notice with 3 is listed before
 * the one with 12.
 */
const NOTICES: Array<[title: string, text: string, by: string, days: number]> = [
  ['关于加强雨季施工安全管理的通知', '各项目部：\n进入雨季，请做好基坑排水、临时用电和脚手架的检查，大雨天气停止高处作业。', '王建国', 3],
  ['关于开展季度安全生产大检查的通知', '公司将于下周对各项目进行安全生产大检查，请各项目部提前完成自查，整改记录录入安全日志。', '王建国', 12],
];

const mod: BizModule = {
  schema(db) {
    logSchema(db, SAFETY_LOG);
    db.exec(`CREATE TABLE IF NOT EXISTS notices (
      ID INTEGER PRIMARY KEY AUTOINCREMENT, Title TEXT, Conment TEXT, Creater TEXT, CreateTime TEXT, IsDel INTEGER DEFAULT 0)`);
  },
  seed(db) {
    // Authors alternate by position: the first and third projects go to the clerk, the second and
    // fourth to the administrator. The second project is the one with a finding, so its matter,
    // result and lower rating belong together, and the fourth has the night shift. Classes and
    // Judge keep to the options of SAFETY_LOG, as a form entry would.
    seedLog(
      db,
      SAFETY_LOG,
      PROJECTS.map((p, i) => ({
        by: i % 2 === 0 ? DEMO.clerk : DEMO.admin,
        values: {
          ProjectNo: p.no, TestTime: daysAgo(3 + i), Classes: i === 3 ? '夜班' : '白班', TestPart: '基坑及临边防护',
          AtPerSon: '王建国', TestUnit: '劳务分包队', Weather: '晴', TestContent: '临边防护栏杆、安全网、临时用电',
          AtModifyMatter: i === 1 ? '配电箱门未关闭' : '', LaModifyMatter: '', Judge: i === 1 ? '基本安全' : '安全',
          Results: i === 1 ? '已当场整改' : '', Remark: '', SafePer: '李文静', UnitPerSon: '张强',
        },
      })),
    );
    const add = db.prepare('INSERT INTO notices (Title, Conment, Creater, CreateTime) VALUES (?, ?, ?, ?)');
    // A day plus a fixed time gives text that sorts by day, which the list's ORDER BY CreateTime
    // relies on; notices with the same time fall back to the higher ID first.
    for (const [title, text, by, days] of NOTICES) add.run(title, text, by, daysAgo(days) + ' 09:00:00');
  },
  register(r) {
    // The shared function serves the log's five paths; the notices need their own handler because
    // they belong to no project and have no form.
    registerLog(r, SAFETY_LOG);
    // Every notice, the newest first.
    r.biz('SafeLog/SelectNotice', ({ db }) =>
      db.prepare('SELECT ID, Title, Conment, Creater, CreateTime FROM notices WHERE IsDel = 0 ORDER BY CreateTime DESC, ID DESC').all(),
    );
  },
};

export default mod;
