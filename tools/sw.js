// The service worker of the site-office client: it keeps one whole build of the client, so that a later launch
// starts without the network. A new build is fetched in the background on the launch that finds it and takes
// over at the next launch; the page of the running launch keeps finding the chunks of its own build.
// Requests to the servers (/api/, pictures, packages) are never touched.

const BUILD = '__BUILD__';
const PREFIX = 'site-office-';
const CACHE = PREFIX + BUILD;

// The type a file of the build must come as: a missing file answered with the page is no script, and is not kept.
const TYPES = {
  js: /javascript/, mjs: /javascript/, css: /^text\/css/, html: /^text\/html/, json: /json/, webmanifest: /json/,
  svg: /^image\/svg/, png: /^image\/png/, jpg: /^image\/jpe?g/, jpeg: /^image\/jpe?g/, ico: /^image\//, webp: /^image\/webp/,
  woff: /font|octet-stream/, woff2: /font|octet-stream/, ttf: /font|octet-stream/, txt: /^text\/plain/,
};

function fits(file, res) {
  const type = (res.headers.get('content-type') || '').toLowerCase();
  const ext = (/\.([a-z0-9]+)$/i.exec(file) || [])[1];
  const want = ext ? TYPES[ext.toLowerCase()] : /^text\/html/;
  if (want) return want.test(type);
  return !/^text\/html/.test(type);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const files = await (await fetch('/sw-files.json', { cache: 'no-cache' })).json();
      const cache = await caches.open(CACHE);
      const wanted = [];
      for (const f of files) {
        // A hashed asset of an earlier build is the same file: copy it rather than fetch it again.
        const kept = f.startsWith('/assets/') ? await caches.match(f) : undefined;
        if (kept) await cache.put(f, kept);
        else wanted.push(f);
      }
      // Two at a time, leaving the browser's other connections to the app's own requests.
      const fetchOne = async (f) => {
        const res = await fetch(new Request(f, { cache: f.startsWith('/assets/') ? 'default' : 'no-cache' }));
        if (!res.ok || !fits(f, res)) throw new Error(f + ' ' + res.status + ' ' + res.headers.get('content-type'));
        await cache.put(f, res);
      };
      const lanes = [0, 1].map(async () => {
        for (let f = wanted.shift(); f !== undefined; f = wanted.shift()) await fetchOne(f);
      });
      await Promise.all(lanes);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Keep the build before this one for a page that still runs it; older ones go.
      const ours = (await caches.keys()).filter((k) => k.startsWith(PREFIX) && k !== CACHE);
      await Promise.all(ours.slice(0, -1).map((k) => caches.delete(k)));
      await self.clients.claim();
    })(),
  );
});

const PASS = /^\/(api|FileManager|EmpImages|UpdateFile)\//;

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || PASS.test(url.pathname) || url.pathname === '/sw.js') return;
  if (req.mode === 'navigate') {
    event.respondWith(
      (async () => (await (await caches.open(CACHE)).match('/index.html')) ?? fetch(req))(),
    );
    return;
  }
  // Hashed assets of any kept build; other files of this build only.
  const from = url.pathname.startsWith('/assets/') ? caches : caches.open(CACHE);
  event.respondWith((async () => (await (await from).match(req)) ?? fetch(req))());
});
