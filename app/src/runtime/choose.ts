/**
 * The implementations of the platform interfaces are chosen once, at start: inside the Android package the native
 * ones (runtime/native/, loaded only there), anywhere else the browser's.
 */
export type RuntimeKind = 'browser' | 'native';

/**
 * Whether the client runs inside the Android package. Capacitor's native bridge puts its global in place before any
 * script of the page runs; this is what `Capacitor.isNativePlatform()` answers, asked without loading
 * @capacitor/core into the browser's launch.
 */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

let chosen: RuntimeKind | null = null;

/** Puts the native implementations in place inside the package; answers which kind runs. Runs once. */
export async function chooseRuntime(): Promise<RuntimeKind> {
  if (chosen) return chosen;
  if (!isNativePlatform()) return (chosen = 'browser');
  try {
    const { installNative } = await import('./native/install');
    await installNative();
  } catch (e) {
    // The app still starts: what could not be put in place stays the browser's.
    console.log('native runtime:', e instanceof Error ? e.message : e);
  }
  return (chosen = 'native');
}

/** The kind chosen at start ('browser' before the choice). */
export function runtimeKind(): RuntimeKind {
  return chosen ?? 'browser';
}
