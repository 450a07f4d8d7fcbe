import type { Component } from 'vue';

/** Every screen file, by its address: "ProjectInfo/Attend/addAttend", and the shell's screens by their names ("index"). */
const files = import.meta.glob<{ default: Component }>(['../ProjectInfo/**/*.vue', '../shell/*.vue']);

type Loader = () => Promise<{ default: Component }>;

/** The screens whose code has come, so that opening one again renders it at once. */
const here = new Map<Loader, Component>();

const loaders = new Map<string, Loader>();
for (const [path, load] of Object.entries(files)) {
  const address = path.replace(/^\.\.\//, '').replace(/\.vue$/, '').replace(/^shell\//, '');
  const kept: Loader = () =>
    load().then((m) => {
      here.set(kept, m.default);
      return m;
    });
  loaders.set(address, kept);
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

/** The screen at an address when its code has already come (fetched ahead, or opened before), else null. */
export function loadedScreen(address: string): Component | null {
  const load = loaders.get(address);
  return (load && here.get(load)) ?? null;
}

export function screenAddresses(): string[] {
  return [...loaders.keys()];
}

/** Runs a piece of work when the page has nothing else to do (or null: nothing is fetched ahead). */
export type WhenIdle = (work: () => void) => void;

const browserIdle: WhenIdle | null =
  typeof requestIdleCallback === 'function' ? (work) => void requestIdleCallback(work, { timeout: 3000 }) : null;
let whenIdle: WhenIdle | null = browserIdle;
const queue: string[] = [];
let fetching = false;

/** How ahead-fetching waits for an idle moment; tests put null (nothing fetched) or their own in place. */
export function setWhenIdle(idle: WhenIdle | null): void {
  whenIdle = idle;
}

/** The addresses waiting to be fetched ahead, in their order. */
export function queuedScreens(): readonly string[] {
  return queue;
}

/**
 * Fetches the code of these screens ahead of their opening, one screen at a time and only while the page is idle,
 * so that a tap on their tiles starts the screen at once. The addresses go before those queued earlier.
 */
export function prefetchScreens(addresses: readonly string[]): void {
  const wanted = addresses.filter((a, i) => loaders.has(a) && !loadedScreen(a) && addresses.indexOf(a) === i);
  const rest = queue.filter((a) => !wanted.includes(a));
  queue.splice(0, queue.length, ...wanted, ...rest);
  next();
}

function next(): void {
  if (fetching || !whenIdle || !queue.length) return;
  fetching = true;
  whenIdle(() => {
    const address = queue.shift();
    const load = address === undefined ? undefined : loaders.get(address);
    const done = () => {
      fetching = false;
      next();
    };
    if (!load || here.has(load)) return done();
    // A chunk that cannot come now is fetched again when its screen opens.
    load().then(done, done);
  });
}

/** Starts the app again from its page: the launch screen of the build the server has now. */
export function relaunch(): void {
  globalThis.location?.reload();
}
