import { closeWindow } from '../../runtime/windows';
import { dialogs } from '../../runtime/dialogs';
import { refusal } from '../../shell/decode';
import type { Shell } from '../../shell/useShell';
import { Trim } from '../../shell/helpers';

/** A work crew as the crew list's query answers it. */
export interface CrewRow {
  GroupID: number | string;
  GroupName: string;
  EmpCount: number | string;
  Creater?: string | null;
  CreaterName?: string | null;
}

/** One member of a crew being edited. */
export interface CrewMember {
  UserNo: string;
  UserName: string;
}

/** A member row of a crew's member query: the member and the crew's name and leader. */
export interface CrewMemberRow extends CrewMember {
  GroupName?: string;
  Creater?: string | null;
  CreaterName?: string | null;
}

/** The two crew member strings travelling between the crew screens. */
export interface MemberStrings {
  unoStr: string;
  unameStr: string;
}

/**
 * What was typed on the new-crew screen before its "+": it travels to the picker with the members and comes back
 * with its next 确定 (opening parameters of the same names), so that the crew name and leader are not typed twice.
 */
export interface CrewDraft {
  groupName: string;
  leader: string;
}

/** The window id of the crew list: the address with which the home tile opens it. */
export const CREW_LIST = 'ProjectInfo/Group/groupList';

/** The members' numbers and names, each joined by "," in list order, with no comma at the end. */
export function joinMembers(members: ReadonlyArray<{ UserNo: string; UserName?: string; Name?: string }>): MemberStrings {
  return {
    unoStr: members.map((m) => m.UserNo).join(','),
    unameStr: members.map((m) => m.UserName ?? m.Name ?? '').join(','),
  };
}

/**
 * The member list rebuilt from the two strings: the parts paired by position, as many as the names string has.
 * A part without an employee number is no member.
 */
export function splitMembers(unoStr: string, unameStr: string): CrewMember[] {
  if (unameStr === '') return [];
  const nos = unoStr.split(',');
  return unameStr
    .split(',')
    .map((name, i) => ({ UserNo: (nos[i] ?? '').trim(), UserName: name }))
    .filter((m) => m.UserNo !== '');
}

/** A crew name the save refuses: empty once trimmed, or the old hint text. */
export function noCrewName(name: string): boolean {
  const t = Trim(name);
  return t === '' || t === '此处填写组名字';
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The save of a crew editor: sends the crew once while the window is busy, and after an accepted answer
 * shows "保存中" for 1500 ms, reloads and shows the crew list and closes the crew screens `others` and this one.
 * A refusal shows its message; a failed request shows nothing and leaves the screen as it is.
 */
export async function saveCrew(shell: Shell, fields: Record<string, unknown>, others: string[]): Promise<boolean> {
  // A tap that reaches the screen while its save runs sends nothing.
  if (shell.w.win.busy > 0) return false;
  return shell.w.busy(async () => {
    const v = await shell.post(fields, '/api/Group/AddGroup', { async: true });
    if (v === undefined) return false;
    const refused = refusal(v);
    if (refused !== null) {
      await dialogs.alert(refused);
      return false;
    }
    dialogs.waiting('保存中');
    try {
      await pause(1500);
    } finally {
      dialogs.closeWaiting();
    }
    shell.w.fire(CREW_LIST, 'refresh');
    shell.w.show(CREW_LIST);
    for (const id of others) {
      const w = shell.w.find(id);
      if (w && w.key !== shell.w.win.key) closeWindow(w);
    }
    shell.w.close();
    return true;
  });
}

/** The picture of an employee without one. */
export const DEFAULT_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="6" fill="#e8eefc"/>' +
      '<circle cx="20" cy="15" r="7" fill="#9db5ef"/><path d="M7 36c2-8 8-11 13-11s11 3 13 11z" fill="#9db5ef"/></svg>',
  );
