/*
 * Declares the finance log as data: table, route paths, date field and text limits. The shared
 * functions for site logs create the table, seed it and serve the routes from this one
 * description, so a change to it reaches all three.
 */
import type { BizModule } from '../http.js';
import { DEMO, PROJECTS } from '../seed.js';
import { daysAgo, logSchema, registerLog, seedLog, type LogFamily } from '../sitelogs.js';

// The finance log (财务日志): a titled note with its content and date. An entry may stand without a project.

export const FINANCE_LOG: LogFamily = {
  table: 'money_logs',
  paths: {
    list: 'MoneyLog/SelectLog',
    load: 'MoneyLog/LoadLog',
    add: 'MoneyLog/AddLog',
    modify: 'MoneyLog/ModifyLog',
    del: 'MoneyLog/DelLog',
  },
  date: { field: 'CreateDate', required: '请选择创建日期' },
  projectRequired: null,
  texts: [
    { field: 'BiaoTi', label: '标题', max: 50 },
    { field: 'MContent', label: '内容', max: 100 },
  ],
};

const mod: BizModule = {
  schema: (db) => logSchema(db, FINANCE_LOG),
  seed(db) {
    // Three entries, with i from 0 to 2: dates from daysAgo(5), daysAgo(12) and daysAgo(19), the
    // first by the clerk and the others by the administrator.
    seedLog(
      db,
      FINANCE_LOG,
      PROJECTS.slice(0, 3).map((p, i) => ({
        by: i === 0 ? DEMO.clerk : DEMO.admin,
        values: {
          ProjectNo: p.no, CreateDate: daysAgo(5 + i * 7), BiaoTi: ['钢筋款支付', '劳务费结算', '机械租赁费'][i] ?? '',
          MContent: ['支付钢材供应商第二批货款', '三月份劳务费已核对，待审批', '塔吊租赁费按月结算'][i] ?? '',
        },
      })),
    );
  },
  register: (r) => registerLog(r, FINANCE_LOG),
};

export default mod;
