import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import config from '../../../../capacitor.config';

/** The Android project as it is committed: what the package declares and which plugins it carries. */
const root = (p: string) => fileURLToPath(new URL('../../../../' + p, import.meta.url));
const manifest = readFileSync(root('android/app/src/main/AndroidManifest.xml'), 'utf8');
const pkg = JSON.parse(readFileSync(root('package.json'), 'utf8')) as { dependencies: Record<string, string> };

describe('the Android project', () => {
  it.each([
    'INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_CONTACTS', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES',
  ])('declares the permission %s', (name) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${name}" />`);
  });

  it('speaks HTTPS unless the build asks for plain HTTP', () => {
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config).toMatchObject({ webDir: 'dist', appName: 'Velquist工程管理软件', appId: 'cn.velquist.siteoffice' });
  });

  it('carries every plugin of the package, of the 7.x line', async () => {
    const plugins = Object.keys(pkg.dependencies).filter((d) => /^@(capacitor|capacitor-community|capawesome)\//.test(d) && d !== '@capacitor/core');
    const settings = readFileSync(root('android/capacitor.settings.gradle'), 'utf8');
    for (const p of plugins) {
      expect(pkg.dependencies[p]).toMatch(/^\^7\./);
      if (p !== '@capacitor/android') expect(settings).toContain(`'../node_modules/${p}/android'`);
    }
  });
});
