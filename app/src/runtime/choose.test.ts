/*
 * Checks that a page without Capacitor's native bridge counts as a browser and keeps the browser's
 * platform, camera and map. The table plants different globals and asks `isNativePlatform`
 * directly, which reads the global afresh on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseRuntime, isNativePlatform, runtimeKind } from './choose';
import { browserPlatform, platform } from './platform';
import { browserCamera, camera } from './camera';
import { browserMap, mapService } from './map';

const w = globalThis as { Capacitor?: unknown };
afterEach(() => {
  delete w.Capacitor;
});

describe('the choice of the runtime at start, in a browser', () => {
  it.each<[string, unknown]>([
    ['no Capacitor global', undefined],
    ["Capacitor's web global (a page that loaded @capacitor/core)", { isNativePlatform: () => false, getPlatform: () => 'web' }],
    ['a global without the check', {}],
  ])('%s: the browser', (_n, global) => {
    if (global !== undefined) w.Capacitor = global;
    expect(isNativePlatform()).toBe(false);
  });

  it("keeps the browser's implementations", async () => {
    // The choice stays in the module once made, so a native case added here would need a fresh
    // module.
    expect(await chooseRuntime()).toBe('browser');
    expect(runtimeKind()).toBe('browser');
    expect(platform).toBe(browserPlatform);
    expect(camera).toBe(browserCamera);
    expect(mapService).toBe(browserMap);
  });
});
