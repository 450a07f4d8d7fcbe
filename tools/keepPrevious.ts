import type { Plugin } from 'vite';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * A build written into the folder a running server serves keeps the hashed files of the build it replaces, so that
 * a page still running that build finds the chunks it has not loaded yet (the service worker keeps the previous
 * build the same way). Only the one build before is kept: its files are those its own sw-files.json lists, and they
 * are not listed by the new build.
 */
export function keepPreviousBuild(): Plugin {
  let outDir = '';
  const kept = new Map<string, Buffer>();
  return {
    name: 'site-office-keep-previous-build',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    buildStart() {
      kept.clear();
      let files: unknown;
      try {
        files = JSON.parse(readFileSync(join(outDir, 'sw-files.json'), 'utf8'));
      } catch {
        return;
      }
      if (!Array.isArray(files)) return;
      for (const f of files) {
        if (typeof f !== 'string' || !/^\/assets\/[^/]+$/.test(f)) continue;
        for (const name of [f, f + '.br', f + '.gz']) {
          const p = join(outDir, name);
          if (existsSync(p)) kept.set(name, readFileSync(p));
        }
      }
    },
    // After the new build has listed its own files (the delivery plugin).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const [name, data] of kept) {
          const p = join(outDir, name);
          if (existsSync(p)) continue;
          mkdirSync(dirname(p), { recursive: true });
          writeFileSync(p, data);
        }
        kept.clear();
      },
    },
  };
}
