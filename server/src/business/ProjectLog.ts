/*
 * Describes the construction log as data and hands that one description to the shared site-log
 * functions, which create its table, fill it with demo entries and register its endpoints. Because
 * all three calls take the same constant, a field or path is changed in one place.
 */
import type { BizModule } from '../http.js';
import { DEMO, PROJECTS } from '../seed.js';
import { daysAgo, logSchema, registerLog, seedLog, type LogFamily } from '../sitelogs.js';

// The construction log (施工日志): per day, the part of the works, incidents, the work done and the notes.

export const CONSTRUCTION_LOG: LogFamily = {
  table: 'project_logs',
  paths: {
    list: 'ProjectLog/SelectLog',
    load: 'ProjectLog/LoadLog',
    add: 'ProjectLog/AddLog',
    modify: 'ProjectLog/ModifyLog',
    del: 'ProjectLog/DelLog',
  },
  date: { field: 'WorkTime', required: '请选择施工日期' },
  projectRequired: '请选择工程项目',
  texts: [
    { field: 'ProjectPart', label: '施工部位', max: 50 },
    { field: 'Happened', label: '突发事件记录', max: 100 },
    { field: 'Produce', label: '施工内容记录', max: 100 },
    { field: 'Progress', label: '技术安全质量', max: 100 },
    { field: 'ProjectCharge', label: '工程负责人', max: 15 },
    { field: 'Writer', label: '记录人', max: 15 },
  ],
};

/**
 * Picked by the project's position in PROJECTS, like the list of parts below; a fifth project
 * would get empty text for both.
 */
const WORK = ['基础垫层浇筑', '二层梁板钢筋绑扎', '外墙脚手架搭设', '主体砌筑'];

const mod: BizModule = {
  schema: (db) => logSchema(db, CONSTRUCTION_LOG),
  seed(db) {
    // Each project gets two entries on different days and by different authors: the second project
    // (i = 1) has the clerk's from 3 days ago and the administrator's from 11.
    seedLog(
      db,
      CONSTRUCTION_LOG,
      PROJECTS.flatMap((p, i) => [
        {
          by: DEMO.clerk,
          values: {
            ProjectNo: p.no, WorkTime: daysAgo(2 + i), ProjectPart: ['1#楼', '沉淀池', '引桥3#墩', '裙楼'][i] ?? '',
            Happened: '无', Produce: WORK[i] ?? '', Progress: '钢筋间距复核合格，现场安全帽佩戴齐全',
            ProjectCharge: '王建国', Writer: '李文静',
          },
        },
        {
          by: DEMO.admin,
          values: {
            ProjectNo: p.no, WorkTime: daysAgo(10 + i), ProjectPart: '施工现场', Happened: '上午小雨停工两小时',
            Produce: '材料进场验收', Progress: '进场钢筋见证取样送检', ProjectCharge: '王建国', Writer: '王建国',
          },
        },
      ]),
    );
  },
  register: (r) => registerLog(r, CONSTRUCTION_LOG),
};

export default mod;
