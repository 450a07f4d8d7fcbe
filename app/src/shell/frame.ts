import { onBeforeUnmount, ref, type Ref } from 'vue';
import { platform, type NetType } from '../runtime/platform';
import { dialogs } from '../runtime/dialogs';
import type { AppWindow } from '../runtime/windows';
import { canGoBack, closeWindow, goBack } from '../runtime/windows';

const NO_NETWORK = '无网络连接,即将退出系统';
const isOffline = (t: NetType) => t === 'unknown' || t === 'none';

function quitSoon(): void {
  void dialogs.alert(NO_NETWORK);
  setTimeout(() => platform.quit(), 2000);
}

/**
 * The runtime set-up of every window: status bar, app-icon badge, push notifications and the network watch.
 * Answers a function that removes its listeners.
 */
export function InitRuntime(): () => void {
  platform.setStatusBar('dark', '#FFF');
  console.log('push client: ' + JSON.stringify(platform.push.info()));
  platform.setBadge(-1);
  const offClick = platform.push.onClick((m) => {
    void dialogs.alert(m.content);
    platform.setBadge(-1);
  });
  // A message received while the app runs is only logged; tapping its notification shows it.
  const offReceive = platform.push.onReceive((m) => console.log('push received: ' + m.content));
  if (isOffline(platform.network.type())) quitSoon();
  const offNet = platform.network.onChange((t) => {
    if (isOffline(t)) quitSoon();
  });
  return () => {
    offClick();
    offReceive();
    offNet();
  };
}

/** The back handling of a sub-screen: back inside the window, or close it. */
export function addALis(win: AppWindow): () => void {
  const back = () => (canGoBack(win) ? goBack(win) : closeWindow(win));
  win.backHandler = back;
  return back;
}

/**
 * Keyboard adjustment: the bottom toolbar keeps its place under the on-screen keyboard.
 * One resize listener per window, however often the screen's start runs; the latest call's height counts.
 */
/**
 * The window's height as its last resize left it. Asking the window itself while a screen is being drawn would make
 * the browser lay the page out there and then; this listener runs before the screens' own.
 */
let windowHeight = typeof window !== 'undefined' ? window.innerHeight : 0;
if (typeof window !== 'undefined') window.addEventListener('resize', () => (windowHeight = window.innerHeight));

export function useKeyboardAdjust(): { bottom: Ref<number>; fab: Ref<number>; record(): void } {
  const bottom = ref(0);
  const fab = ref(16);
  let height = windowHeight;
  const onResize = () => {
    const d = window.innerHeight - height;
    bottom.value = d;
    fab.value = d + 16;
  };
  if (typeof window !== 'undefined') window.addEventListener('resize', onResize);
  onBeforeUnmount(() => typeof window !== 'undefined' && window.removeEventListener('resize', onResize));
  return {
    bottom,
    fab,
    record: () => {
      height = windowHeight;
    },
  };
}

/** The label colour of a select: grey while "请选择" is shown, dark grey after a real choice. */
export function SetSelectColor(shownText: string | null | undefined): string {
  return !shownText || shownText === '请选择' ? '#9c9a9a' : '#585858';
}
