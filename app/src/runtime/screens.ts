import type { Component } from 'vue';

/** Every screen file, by its address: "ProjectInfo/Attend/addAttend", and the shell's screens by their names ("index"). */
const files = import.meta.glob<{ default: Component }>(['../ProjectInfo/**/*.vue', '../shell/*.vue']);

const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [path, load] of Object.entries(files)) {
  const address = path.replace(/^\.\.\//, '').replace(/\.vue$/, '').replace(/^shell\//, '');
  loaders.set(address, load);
}
/** Addresses that hold the same screen as another address. */
const TWINS: Array<[string, string]> = [
  ['ProjectInfo/PayMoney/SelectPlanList', 'ProjectInfo/PayMoney/PayPlanList'],
  ['ProjectInfo/stuff/TpStoreList', 'ProjectInfo/stuff/OutStoreList'],
];
for (const [twin, address] of TWINS) {
  const load = loaders.get(address);
  if (load) loaders.set(twin, load);
}

/** The loader of the screen at an address, or null when no screen is built there. */
export function screenLoader(address: string): (() => Promise<{ default: Component }>) | null {
  return loaders.get(address) ?? null;
}

export function screenAddresses(): string[] {
  return [...loaders.keys()];
}

/** Starts the app again from its page: the launch screen of the build the server has now. */
export function relaunch(): void {
  globalThis.location?.reload();
}
