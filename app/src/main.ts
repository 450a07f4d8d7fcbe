import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';
import { findWindow, gotoScreen, installBackKey, openWindow, stack } from './runtime/windows';
import { preloadDialogs } from './runtime/dialogs';
import { chooseRuntime } from './runtime/choose';
import { config } from './shell/config';
import { askDeviceCodeEarly } from './shell/startup';

// Inside the Android package the native implementations of the runtime are put in place before anything uses them.
const runtime = await chooseRuntime();

// A launch bound for the login screen sends that screen's first request before anything is drawn.
askDeviceCodeEarly(config.loginUrl);
createApp(App).mount('#app');
// In the package the hardware back key comes from the runtime (native/install.ts).
if (runtime === 'browser') installBackKey();
// The launch screen is the home.
openWindow('index');

// A handle on the windows for the e2e roads and the browser console: a window goes to another screen in place,
// keeping its history, as the screens themselves do.
(window as unknown as { siteOffice: unknown }).siteOffice = {
  goto(windowId: string, address: string) {
    const w = findWindow(windowId);
    if (!w) throw new Error('no window ' + windowId);
    gotoScreen(w, address, true);
  },
  /** A new window at the address, with its named parameters, over the top one (as a screen opens another). */
  open(address: string, params: Record<string, unknown> = {}) {
    openWindow(address, { params, id: address, opener: stack[stack.length - 1] ?? null });
  },
};

// The dialogs and toasts come in a chunk of their own: fetched once the launch screen is up, before their first use.
window.addEventListener('load', () => setTimeout(preloadDialogs, 1000));

// The built client keeps itself for later launches (see tools/sw.js). It is registered a while after the launch
// screen is up, so that its downloads do not hold up the launch's own requests. The package carries its build
// with it and registers none.
if (runtime === 'browser' && import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () =>
    setTimeout(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined), 2000),
  );
}
