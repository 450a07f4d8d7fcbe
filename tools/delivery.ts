import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The screens a launch shows first: the home, which sends a phone without a session on to the login. */
const LAUNCH_SCREENS = ['/shell/index.vue', '/shell/login.vue'];
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|ico|xml|ttf)$/;

/** A font source on another host in a `src` list after the first one: `, url(//host/x.woff) format("woff")`. */
const REMOTE_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * How the built client reaches the phone quickly:
 * - the page links the launch screens' chunks and styles, so that they come in one round with the entry;
 * - fonts that a library writes into its styles as data go to files of their own, fetched only when an icon shows;
 *   the remote copies a library lists after them are dropped, so the client asks no host but its own;
 * - a service worker (sw.js) keeps the whole build for later launches; its file list is sw-files.json;
 * - every text file is also written gzip- and brotli-compressed beside itself, for the server to send as is.
 */
export function delivery(): Plugin {
  let outDir = '';
  return {
    name: 'site-office-delivery',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is ChunkInfo & typeof c => c.type === 'chunk') as unknown as ChunkInfo[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const add = (c: ChunkInfo | undefined) => {
          if (!c || js.has(c.fileName)) return;
          js.add(c.fileName);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach((f) => add(byFile.get(f)));
        };
        for (const s of LAUNCH_SCREENS) add(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src' + s)));
        const tags = [
          ...[...css].filter((f) => !html.includes(`/${f}"`)).map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
          ...[...js].filter((f) => !html.includes(`/${f}"`)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ];
        return html.replace('</head>', tags.map((t) => '  ' + t + '\n').join('') + '  </head>');
      },
    },
    generateBundle(_o, bundle) {
      for (const css of Object.values(bundle)) {
        if (css.type !== 'asset' || !css.fileName.endsWith('.css') || typeof css.source !== 'string') continue;
        css.source = css.source.replace(/url\(data:font\/(woff2?);charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, ext: string, b64: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'icons.' + ext, source: Buffer.from(b64, 'base64') });
          return `url(/${this.getFileName(ref)})`;
        });
        css.source = css.source.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(REMOTE_FONT, ''));
      }
    },
    closeBundle() {
      const files = walk(outDir)
        .map((p) => relative(outDir, p).split(sep).join('/'))
        .filter((f) => !/\.(br|gz)$/.test(f))
        .sort();
      // The worker's own text changes with every build that changes a file, so the browser installs it anew.
      const build = createHash('sha256');
      for (const f of files) build.update(f).update(readFileSync(join(outDir, f)));
      const id = build.digest('hex').slice(0, 16);
      writeFileSync(join(outDir, 'sw-files.json'), JSON.stringify(files.map((f) => '/' + f)));
      const sw = readFileSync(new URL('./sw.js', import.meta.url), 'utf8').replace('__BUILD__', id);
      writeFileSync(join(outDir, 'sw.js'), sw);
      for (const f of [...files, 'sw.js', 'sw-files.json']) {
        if (!COMPRESSIBLE.test(f)) continue;
        const p = join(outDir, f);
        const data = readFileSync(p);
        if (data.length < 256) continue;
        writeFileSync(p + '.gz', gzipSync(data, { level: 9 }));
        writeFileSync(
          p + '.br',
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
        );
      }
    },
  };
}
