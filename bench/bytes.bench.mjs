// Bytes of a cold home-page load in Chromium against the built backend: what went over the
// wire (headers and bodies as sent, compressed where the backend compresses) next to the same
// bodies decoded, by kind of file. Counted from navigation until the ready event and a quiet
// second after it. Prints figures only.
import { rmSync } from 'node:fs';
import { findChromium, launchChromium, startBackend } from './lib.mjs';

const READY_EVENT = 'lv-app-ready';
const QUIET_MS = 1_000;

const executablePath = await findChromium();
if (!executablePath) {
  console.log('bytes: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
const { base, child, dataDir } = await startBackend({
  dataPrefix: 'lorvane-bench-bytes-',
  stdio: ['ignore', 'ignore', 'inherit'],
});
const browser = await launchChromium(executablePath);
try {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Everything outside the backend's own address is aborted before it is sent, so such requests
  // never get a response and never enter the table.
  await ctx.route(
    (u) => !u.href.startsWith(base),
    (r) => r.abort(),
  );
  // Registered before navigation so the listener exists before the page's own scripts run; added
  // later, it could miss the one event that ends the wait.
  await ctx.addInitScript(
    `window.addEventListener(${JSON.stringify(READY_EVENT)}, () => { window.__benchReady = true; });`,
  );
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  // The domain is enabled and the handlers below are attached before the page is opened, otherwise
  // the document's own response would go uncounted.
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.responseReceived', (e) => {
    requests.set(e.requestId, { type: e.type, url: e.response.url, sent: 0, decoded: 0 });
  });
  // Body chunks arrive in several events, each carrying its decoded length, so they are summed.
  // The size on the wire comes once, as the request's total at its end, and is assigned.
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.sent = e.encodedDataLength;
  });
  await page.goto(`${base}/`, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__benchReady === true, null, { timeout: 20_000 });
  await page.waitForTimeout(QUIET_MS);

  const byKind = new Map();
  let sent = 0;
  let decoded = 0;
  // A request that has not finished by now still counts as a file, with 0 bytes sent.
  for (const r of requests.values()) {
    const kind = r.type ?? 'Other';
    const k = byKind.get(kind) ?? { n: 0, sent: 0, decoded: 0 };
    k.n++;
    k.sent += r.sent;
    k.decoded += r.decoded;
    byKind.set(kind, k);
    sent += r.sent;
    decoded += r.decoded;
  }
  const kb = (n) => (n / 1024).toFixed(1).padStart(9);
  console.log(`bytes: cold home load, ${requests.size} requests (Chromium ${browser.version()})`);
  console.log(
    `${'kind'.padEnd(14)}${'files'.padStart(6)}${'sent KB'.padStart(10)}${'decoded KB'.padStart(12)}`,
  );
  for (const [kind, k] of [...byKind.entries()].sort((a, b) => b[1].sent - a[1].sent))
    console.log(`${kind.padEnd(14)}${String(k.n).padStart(6)}${kb(k.sent)} ${kb(k.decoded)}  `);
  console.log(`${'total'.padEnd(14)}${''.padStart(6)}${kb(sent)} ${kb(decoded)}`);
  // With 250 KB sent for 1000 KB decoded this prints 0.25. Headers count only on the sent side, so
  // small uncompressed replies push it up.
  console.log(`sent / decoded ratio: ${(sent / decoded).toFixed(2)}`);
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
