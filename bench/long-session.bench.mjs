// A viewer who keeps the app open all evening: a long scripted session in Chromium against the
// built backend's demo catalogue (home, lists with load-more, search, title pages, a few seconds
// of an episode, Short TV, History, My List, Downloads, Settings, Back and Forward). Every
// CHECK_EVERY steps, after a forced GC: JS heap, DOM nodes, event listeners, live timers and
// intervals, pending frame callbacks and tasks, observers still observing, object URLs not
// revoked, <video> elements kept detached, and player objects alive in the heap. Prints figures
// only. Needs a build. BENCH_STEPS=n sets the length (default 180); BENCH_SNAPSHOT=1 also counts
// objects by constructor in a heap snapshot at each check (slow).
import { findChromium, launchChromium, startBackend } from './lib.mjs';

/**
 * With the default 180 there are six checks after the one at step 0. A length under 30 reaches no
 * check, and the closing figures then come from step 0.
 */
const STEPS = Number(process.env.BENCH_STEPS ?? 180);
const CHECK_EVERY = 30;
const SNAPSHOT = process.env.BENCH_SNAPSHOT === '1';
const SETTLE_MS = 400;
const PLAY_MS = 3_000;
const QUERIES = ['the', 'station', 'night', 'copper', 'a'];
const LISTS = ['/movies', '/tv-series', '/animated-series', '/music', '/ranking'];
/**
 * Compared whole with the node names in the heap snapshot, where Chromium puts "Detached " before
 * DOM nodes that are no longer in a document.
 */
const PLAYER_CLASSES = ['Hls', 'Artplayer', 'Detached HTMLVideoElement', 'Detached HTMLDivElement'];

// Counts what the page starts and has not ended: timers, intervals, frame callbacks, posted
// tasks, observers with targets, object URLs; and keeps weak references to every <video>.
const PROBE = () => {
  const live = { timeouts: new Map(), intervals: new Map(), raf: new Set(), tasks: 0 };
  const where = () => {
    const lines = (new Error().stack ?? '').split('\n').slice(3, 5);
    return lines
      .map((l) =>
        l
          .trim()
          .replace(/^at /, '')
          .replace(/https?:\/\/[^/]+\//, ''),
      )
      .join(' < ');
  };
  // The native functions are saved before they are replaced, and are called with window as their
  // receiver.
  const st = window.setTimeout;
  const ct = window.clearTimeout;
  const si = window.setInterval;
  const ci = window.clearInterval;
  const raf = window.requestAnimationFrame;
  const caf = window.cancelAnimationFrame;
  // The entry goes before the callback runs, so a callback that throws is not left counted as
  // pending. The id is assigned by then, because a timer cannot fire before this function returns.
  window.setTimeout = (fn, ms, ...args) => {
    const id = st.call(
      window,
      (...a) => {
        live.timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    live.timeouts.set(id, { ms, at: where() });
    return id;
  };
  window.clearTimeout = (id) => {
    live.timeouts.delete(id);
    ct.call(window, id);
  };
  // Unlike a timeout, an interval keeps its entry after it fires; clearInterval is what removes
  // it.
  window.setInterval = (fn, ms, ...args) => {
    const id = si.call(window, fn, ms, ...args);
    live.intervals.set(id, { ms, at: where() });
    return id;
  };
  window.clearInterval = (id) => {
    live.intervals.delete(id);
    ci.call(window, id);
  };
  window.requestAnimationFrame = (fn) => {
    const id = raf.call(window, (t) => {
      live.raf.delete(id);
      fn(t);
    });
    live.raf.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    live.raf.delete(id);
    caf.call(window, id);
  };
  if (window.scheduler?.postTask) {
    const pt = window.scheduler.postTask.bind(window.scheduler);
    window.scheduler.postTask = (fn, opts) => {
      live.tasks++;
      const p = pt(fn, opts);
      // The count falls whether the task finishes, fails or is aborted. The empty catch silences
      // just the promise made by finally; the caller receives the original one and still sees its
      // rejection.
      p.finally(() => live.tasks--).catch(() => {});
      return p;
    };
  }
  // Weak references here and for the targets keep the probe from holding alive the very objects
  // whose release it measures.
  const observers = [];
  for (const name of ['IntersectionObserver', 'MutationObserver', 'ResizeObserver']) {
    const Orig = window[name];
    if (!Orig) continue;
    const P = Orig.prototype;
    const observe = P.observe;
    const unobserve = P.unobserve;
    const disconnect = P.disconnect;
    // Patching the prototype covers each instance, however it was made. The first observe tags the
    // instance with its targets, kind and caller; later calls only add targets. Each call makes a
    // new WeakRef, so a target observed twice has two entries.
    P.observe = function (target, opts) {
      if (!this.__lvTargets) {
        this.__lvTargets = new Set();
        this.__lvAt = where();
        this.__lvKind = name;
        observers.push(new WeakRef(this));
      }
      this.__lvTargets.add(new WeakRef(target));
      return observe.call(this, target, opts);
    };
    // MutationObserver has no unobserve, so there is nothing to wrap for it.
    if (unobserve) {
      P.unobserve = function (target) {
        // Compares the referenced elements, since a fresh WeakRef would not match a stored one,
        // and removes every entry for the target. Deleting from a Set while looping over it is
        // allowed.
        for (const r of this.__lvTargets ?? []) if (r.deref() === target) this.__lvTargets.delete(r);
        return unobserve.call(this, target);
      };
    }
    P.disconnect = function () {
      this.__lvTargets?.clear();
      return disconnect.call(this);
    };
  }
  const urls = new Set();
  const cu = URL.createObjectURL;
  const ru = URL.revokeObjectURL;
  URL.createObjectURL = (o) => {
    const u = cu.call(URL, o);
    urls.add(u);
    return u;
  };
  URL.revokeObjectURL = (u) => {
    urls.delete(u);
    ru.call(URL, u);
  };
  const videos = [];
  // A video can be met both when it is created and when it enters the page; this set lets it be
  // listed once without keeping it alive.
  const seen = new WeakSet();
  const keep = (v) => {
    if (!seen.has(v)) {
      seen.add(v);
      videos.push(new WeakRef(v));
    }
  };
  // Catches videos made by script even if they are never put in the page. The mutation observer
  // below adds those that come from parsed markup, which do not pass through createElement.
  const ce = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, o) {
    const el = ce.call(this, tag, o);
    if (String(tag).toLowerCase() === 'video') keep(el);
    return el;
  };
  new MutationObserver(() => {
    for (const v of document.getElementsByTagName('video')) keep(v);
  }).observe(document, { childList: true, subtree: true });
  window.__lvLeakProbe = () => {
    const group = (m) => {
      const by = {};
      for (const { at } of m.values()) by[at] = (by[at] ?? 0) + 1;
      return by;
    };
    // Drops observers that were collected and those left without entries by unobserve or
    // disconnect. An observer whose targets were collected still counts, since its entries stay in
    // the set.
    const obs = observers.map((r) => r.deref()).filter((o) => o?.__lvTargets?.size);
    const targets = obs.flatMap((o) => [...o.__lvTargets].map((r) => r.deref()).filter(Boolean));
    const vids = videos.map((r) => r.deref()).filter(Boolean);
    return {
      timeouts: live.timeouts.size,
      longTimeouts: group(new Map([...live.timeouts].filter(([, t]) => (t.ms ?? 0) >= 1000))),
      intervals: live.intervals.size,
      intervalsAt: group(live.intervals),
      raf: live.raf.size,
      tasks: live.tasks,
      observers: obs.length - 1, // the probe's own MutationObserver is not counted
      observersAt: obs.reduce((a, o) => {
        const k = `${o.__lvKind} ${o.__lvAt}`;
        a[k] = (a[k] ?? 0) + 1;
        return a;
      }, {}),
      detachedTargets: targets.filter((t) => t !== document && !t.isConnected).length,
      objectURLs: urls.size,
      videosAlive: vids.length,
      videosDetached: vids.filter((v) => !v.isConnected).length,
      // What the page on screen holds; the rest of `nodes` is markup kept off the page.
      attached: document.getElementsByTagName('*').length,
    };
  };
};

/**
 * The snapshot stores its nodes as one flat array of numbers, a fixed count per node. The field
 * positions are read from its own metadata: with 7 fields, for example, the third node starts at
 * index 14. A node's name is an index into the string table and its type an index into the type
 * list.
 */
function countByConstructor(snapshot, names) {
  const { meta } = snapshot.snapshot;
  const nf = meta.node_fields;
  const width = nf.length;
  const nameAt = nf.indexOf('name');
  const typeAt = nf.indexOf('type');
  const types = meta.node_types[0];
  const counts = Object.fromEntries(names.map((n) => [n, 0]));
  let detached = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (types[snapshot.nodes[i + typeAt]] !== 'object') continue;
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    if (name in counts) counts[name]++;
    // Counts every detached kind, including the ones already counted by name above, so the two
    // figures overlap.
    if (name.startsWith('Detached ')) detached++;
  }
  return { ...counts, detachedAll: detached };
}

/**
 * The snapshot arrives as text chunks in events, all of them sent before the command resolves, so
 * the joined text is complete JSON by then. Taking the listener off keeps the next snapshot from
 * also filling this array.
 */
async function heapSnapshot(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join(''));
}

async function measure(page, cdp) {
  // Collect twice: weak references and finalizers need a second pass to let go.
  for (let i = 0; i < 2; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
  }
  // Heap size and metrics are read before the optional snapshot, so the work of taking one does
  // not show in the same row.
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const probe = await page.evaluate(() => window.__lvLeakProbe());
  const snap = SNAPSHOT ? countByConstructor(await heapSnapshot(cdp), PLAYER_CLASSES) : null;
  return {
    heapMB: usedSize / 2 ** 20,
    nodes: m.Nodes,
    listeners: m.JSEventListeners,
    docs: m.Documents,
    probe,
    snap,
  };
}

const settle = (page) => page.waitForTimeout(SETTLE_MS);
/**
 * Moves through the app's own router inside the same document. A full load would start a fresh
 * heap and a fresh probe, and nothing built up over the session would be seen.
 */
const go = async (page, path, query) => {
  await page.evaluate(([p, q]) => window.go(p, q), [path, query]);
  await settle(page);
};

/**
 * The index wraps round the number of matches, so 16 with 7 cards clicks number 2, counting from
 * 0. The click is sent from script, so an element that is covered or off screen still receives it.
 * With no match it returns false and the step goes on.
 */
async function clickFirst(page, sel, nth = 0) {
  const all = page.locator(sel);
  const n = await all.count();
  if (!n) return false;
  await all.nth(nth % n).evaluate((el) => el.click());
  await settle(page);
  return true;
}

/**
 * Gives up quietly when there is no card or no watch button. It ends with the player still open;
 * moving on to the history page in the next step is what leaves it.
 */
async function playAndLeave(page, i) {
  if (!(await clickFirst(page, '.card, .tcard', i))) return;
  if (!(await clickFirst(page, '.btn-watch'))) return;
  await page
    .waitForFunction(
      () => {
        const v = document.querySelector('.art-video-player video');
        return !!v && v.currentTime > 0;
      },
      null,
      { timeout: 10_000 },
    )
    .catch(() => {});
  await page.waitForTimeout(PLAY_MS);
}

async function shortTV(page, i) {
  await go(page, '/shorttv');
  // a boolean, not the element: a handle the driver keeps would hold every grid it ever saw
  await page
    .waitForFunction(() => document.querySelector('.stv-card') !== null, null, { timeout: 5_000 })
    .catch(() => {});
  if (await clickFirst(page, '.stv-card', i)) {
    await page.waitForTimeout(PLAY_MS);
    await page.evaluate(() => window.closeShortPlayer?.());
    await settle(page);
  }
}

/** One step of the evening, chosen by its index so every run takes the same path. */
async function step(page, i) {
  // A round is 15 steps and a check comes every 30, so each check falls right after step kind 0 of
  // a later round, with the same actions behind it every time.
  switch (i % 15) {
    case 0:
      return go(page, '/');
    case 1:
      await go(page, LISTS[i % LISTS.length], i % 2 ? 'sort=new' : undefined);
      for (let k = 0; k < 2; k++) {
        await page.evaluate(() => {
          const b = document.getElementById('loadMoreBtn');
          // The button may be missing or hidden, in which case the page is just scrolled to its
          // end.
          if (b && b.style.display !== 'none') b.click();
          window.scrollTo(0, document.body.scrollHeight);
        });
        await settle(page);
      }
      return;
    case 2:
      return clickFirst(page, '.card, .tcard', i);
    case 3:
      return go(page, '/search', `q=${QUERIES[i % QUERIES.length]}`);
    case 4:
      return clickFirst(page, '.card, .tcard', i + 1);
    case 5:
      await go(page, '/');
      return playAndLeave(page, i);
    case 6:
      return go(page, '/history');
    case 7:
      // Back from the history page opened by the step before; the next step goes forward to it
      // again.
      await page.goBack();
      return settle(page);
    case 8:
      await page.goForward();
      return settle(page);
    case 9:
      return shortTV(page, i);
    case 10:
      return go(page, '/watchlist');
    case 11:
      return go(page, '/downloads');
    case 12:
      return go(page, '/settings');
    case 13:
      return go(page, '/me');
    default:
      await page.goBack();
      await settle(page);
      await page.goBack();
      return settle(page);
  }
}

const fmt = (r) =>
  [
    `heap ${r.heapMB.toFixed(2)} MB`,
    `nodes ${r.nodes} (in the page ${r.probe.attached})`,
    `listeners ${r.listeners}`,
    `timeouts ${r.probe.timeouts}`,
    `intervals ${r.probe.intervals}`,
    `raf ${r.probe.raf}`,
    `tasks ${r.probe.tasks}`,
    `observers ${r.probe.observers} (detached targets ${r.probe.detachedTargets})`,
    `objectURLs ${r.probe.objectURLs}`,
    `videos ${r.probe.videosAlive} (detached ${r.probe.videosDetached})`,
    r.snap ? `heap objects ${JSON.stringify(r.snap)}` : '',
  ]
    .filter(Boolean)
    .join(' | ');

const exe = await findChromium();
if (!exe) {
  console.log('no Chromium: skipped');
  // Exits with 0, so a machine without Chromium does not count as a failure.
  process.exit(0);
}
const { base, child } = await startBackend({ dataPrefix: 'lv-long-' });
const browser = await launchChromium(exe, { autoplay: true });
try {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: base });
  // Requests to other hosts are aborted at once, so the session depends on the local backend
  // alone.
  await ctx.route(
    (url) => !url.href.startsWith(base) && !url.protocol.startsWith('data'),
    (r) => r.abort(),
  );
  // Added before the page exists, so the wrappers are in place before any app script starts a
  // timer or an observer.
  await ctx.addInitScript(PROBE);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  // Performance.getMetrics gives no figures until this domain is enabled.
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  await page.goto('/');
  await page.waitForFunction(() => window.appReadyFlag === true);
  await page.keyboard.press('Escape');
  // The baseline waits until the intro has left the document, so its nodes and timers do not
  // inflate the row for step 0.
  await page.waitForFunction(() => !document.getElementById('lvIntro'));
  await settle(page);
  const rows = [];
  const first = await measure(page, cdp);
  console.log(`step   0: ${fmt(first)}`);
  rows.push(first);
  for (let i = 1; i <= STEPS; i++) {
    // A failed step is logged by the first line of its message and the session goes on, so one
    // missing element does not cost the whole run.
    try {
      await step(page, i);
    } catch (e) {
      console.log(`step ${i}: ${String(e.message ?? e).split('\n')[0]}`);
    }
    if (i % CHECK_EVERY === 0) {
      // Every check is taken on the same page, so the figures compare like with like.
      await go(page, '/');
      const r = await measure(page, cdp);
      rows.push(r);
      console.log(`step ${String(i).padStart(3)}: ${fmt(r)}`);
    }
  }
  // This is the last check, not the last step: with 40 steps it describes step 30.
  const last = rows.at(-1);
  console.log(`intervals still running: ${JSON.stringify(last.probe.intervalsAt)}`);
  console.log(`timeouts of a second or more pending: ${JSON.stringify(last.probe.longTimeouts)}`);
  console.log(`observers observing: ${JSON.stringify(last.probe.observersAt)}`);
  await ctx.close();
} finally {
  await browser.close();
  child.kill();
}
