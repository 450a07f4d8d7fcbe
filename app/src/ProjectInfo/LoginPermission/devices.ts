/** A device from which an account has logged in. */
export interface DeviceEntry {
  ID: number | string;
  /** 1: logins from it are allowed; any other value: refused. */
  Flag: number | string;
  /** 1 a mobile device, 2 a computer. */
  SysType: number | string;
  SystemParameter?: string | null;
  LoginDate?: string | null;
}

/** An account with its devices, as the device list answers it. */
export interface AccountDevices {
  UserName: string;
  UserAccount: string;
  Details: DeviceEntry[] | null;
}

/** The kind text of the question after a tick: a computer for kind 2, a mobile device otherwise. */
export const kindText = (sysType: unknown) => (String(sysType) === '2' ? '电脑设备' : '移动设备');

/** The first line of a device card: a mobile device for kind 1, a computer otherwise, then its description. */
export const deviceLine = (d: DeviceEntry) =>
  (String(d.SysType) === '1' ? '移动设备,' : '电脑设备,') + String(d.SystemParameter ?? '');

/** A change or a delete the server has done. */
export const isDone = (v: unknown) => !!v && typeof v === 'object' && (v as { status?: unknown }).status === 'SUCCESS';
