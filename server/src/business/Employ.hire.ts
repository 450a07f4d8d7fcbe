import { NAME_COMMA, PHONE_DIGITS, isPhoneText, nameHasComma } from '../../../shared/typed.js';
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { now } from '../db.js';
import { nameInitials } from '../seed.js';
import { HIRING_APPROVAL_PAGE, salaryTerms } from './Auditing.hire.js';

/**
 * The hiring approver's edit of an employee record (ModifySHEmploy). The screen sends the whole record; the server
 * takes the fields a person may correct, checked as the phone checks them, with names from its own lists. The
 * employment state, the employee number, the pictures and the approval fields stay as stored. Salary terms: an
 * employed employee's terms are the approver's to correct here; a pending applicant's terms are set by the approval
 * decision itself, so this edit keeps them as stored.
 */

const refuse = (message: string) => ({ status: 'ERROR', message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const trimmed = (v: unknown) => text(v).trim();
const DATE = /^\d{4}-\d{2}-\d{2}$/;

interface Stored {
  ID: number;
  CheckZT: number;
  ZTBS: number;
}

function modify(db: DB, user: User, b: Record<string, unknown>) {
  if (!hasPage(db, user, HIRING_APPROVAL_PAGE)) return refuse('没有用工审批的权限');
  const id = trimmed(b.ID);
  const old = /^\d+$/.test(id)
    ? (db.prepare('SELECT ID, CheckZT, ZTBS FROM employees WHERE ID = ? AND IsDel = 0').get(Number(id)) as Stored | undefined)
    : undefined;
  if (!old) return refuse('员工不存在或已删除');

  const name = trimmed(b.Name);
  if (name === '') return refuse('请输入员工姓名');
  if (nameHasComma(name)) return refuse(NAME_COMMA);
  const phone = trimmed(b.Phone);
  if (phone === '') return refuse('请输入联系电话');
  if (!isPhoneText(phone)) return refuse(PHONE_DIGITS);
  const terms = salaryTerms(b.MID, b.MonthMoney, b.DayMoney, b.OverMoney);
  if (typeof terms === 'string') return refuse(terms.replace('请填写正确的', '请输入正确的'));
  const wt = db.prepare('SELECT BM, FName FROM params WHERE LBBM = 5 AND BM = ?').get(trimmed(b.WorkTypeID)) as
    | { BM: string; FName: string }
    | undefined;
  if (!wt) return refuse('请选择工种班组');
  const project = db
    .prepare('SELECT ProjectNo, ProjectName FROM projects WHERE ProjectNo = ? AND IsDel = 0')
    .get(trimmed(b.ProjectNo)) as { ProjectNo: string; ProjectName: string } | undefined;
  if (!project) return refuse('请先在项目档案中添加项目信息');
  const sex = db.prepare('SELECT FName FROM params WHERE LBBM = 1 AND FName = ?').get(trimmed(b.Sex)) as
    | { FName: string }
    | undefined;
  if (!sex) return refuse('请选择员工性别');
  const date = trimmed(b.WorkInDate).slice(0, 10);
  if (date !== '' && !DATE.test(date)) return refuse('入职时间格式不正确');
  const code = trimmed(b.Code);
  if (
    code !== '' &&
    db
      .prepare('SELECT 1 FROM employees WHERE IsDel = 0 AND TRIM(Code) = ? AND NOT (CheckZT = 1 AND ZTBS = 0) AND ID <> ?')
      .get(code, old.ID)
  )
    return refuse('此身份证号已经录入');

  const employed = Number(old.CheckZT) === 1 && Number(old.ZTBS) === 1;
  db.prepare(
    `UPDATE employees SET Name = @Name, PYM = @PYM, Sex = @Sex, Code = @Code, Address = @Address, Phone = @Phone,
       CrashPerson = @CrashPerson, CrashPhone = @CrashPhone, WorkTypeID = @WorkTypeID, WorkType = @WorkType,
       ProjectNo = @ProjectNo, ProjectName = @ProjectName, WorkInDate = COALESCE(NULLIF(@WorkInDate, ''), WorkInDate),
       Descrption = @Descrption, BankNo = @BankNo, BankName = @BankName, Credit = @Credit, UpdateTime = @t
       ${employed ? ', MID = @MID, MName = @MName, MonthMoney = @MonthMoney, DayMoney = @DayMoney, OverMoney = @OverMoney' : ''}
     WHERE ID = @ID`,
  ).run({
    Name: name, PYM: nameInitials(name), Sex: sex.FName, Code: code, Address: trimmed(b.Address), Phone: phone,
    CrashPerson: trimmed(b.CrashPerson), CrashPhone: trimmed(b.CrashPhone), WorkTypeID: wt.BM, WorkType: wt.FName,
    ProjectNo: project.ProjectNo, ProjectName: project.ProjectName, WorkInDate: date, Descrption: trimmed(b.Descrption),
    BankNo: trimmed(b.BankNo), BankName: trimmed(b.BankName), Credit: text(b.Credit), t: now(), ID: old.ID,
    ...(employed ? terms : {}),
  });
  return { status: 'SUCCESS', message: '保存成功' };
}

const mod: BizModule = {
  register(r) {
    r.biz('Employ/ModifySHEmploy', ({ db, user, body }) => modify(db, user, body));
  },
};
export default mod;
