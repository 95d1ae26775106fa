// Lighthouse accessibility scores of the main pages at the phone and desktop sizes, against the
// built backend and the machine's Chromium. Prints the scores and every failing audit; asserts
// nothing (run `npm run build` first). `node scripts/a11y.mjs /movies` checks one page.
import { rmSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumFlags, findChromium, startBackend } from '../bench/lib.mjs';

/**
 * Paths given on the command line replace the default list; they are not added to it.
 */
const PAGES = process.argv.slice(2).length
  ? process.argv.slice(2)
  : ['/', '/movies', '/detail/vethra-harbour-9001', '/settings'];

/**
 * The form factor and the emulated screen are set together, since Lighthouse expects the two to
 * agree on mobile or desktop.
 */
const SIZES = {
  phone: {
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
  },
  desktop: {
    formFactor: 'desktop',
    screenEmulation: { mobile: false, width: 1280, height: 800, deviceScaleFactor: 1, disabled: false },
  },
};

const exe = await findChromium();
if (!exe) {
  console.log('a11y: no Chromium (set CHROMIUM_PATH)');
  // Exits before the backend or the browser is started, so there is nothing to clean up.
  process.exit(2);
}
const flags = await chromiumFlags();

const { base, child, dataDir } = await startBackend({ dataPrefix: 'lv-a11y-' });
const chrome = await chromeLauncher.launch({
  chromePath: exe,
  chromeFlags: ['--headless=new', '--no-sandbox', ...flags],
});
/**
 * Starts at the highest score, so the first page measured can only keep or lower it.
 */
let worst = 100;
try {
  for (const [size, settings] of Object.entries(SIZES)) {
    for (const path of PAGES) {
      // The "provided" throttling method makes Lighthouse add no slowdown of its own.
      const r = await lighthouse(
        base + path,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] },
        {
          extends: 'lighthouse:default',
          settings: { ...settings, throttlingMethod: 'provided', onlyCategories: ['accessibility'] },
        },
      );
      const lhr = r?.lhr;
      // Lighthouse scores run from 0 to 1, so 0.94 prints as 94. A missing report or score counts
      // as 0 and pulls the lowest score down with it.
      const score = Math.round((lhr?.categories.accessibility.score ?? 0) * 100);
      worst = Math.min(worst, score);
      console.log(`${size.padEnd(8)} ${path.padEnd(34)} ${String(score).padStart(3)}`);
      for (const a of Object.values(lhr?.audits ?? {})) {
        // Leaves the audits that were scored below 1.
        if (a.score === null || a.score === 1 || a.scoreDisplayMode === 'notApplicable') continue;
        if (a.scoreDisplayMode === 'manual' || a.scoreDisplayMode === 'informative') continue;
        const items = a.details?.items ?? [];
        console.log(`    ${a.id}: ${a.title}`);
        // Prints at most four elements for an audit, each with its markup cut to 140 characters.
        for (const it of items.slice(0, 4)) {
          const n = it.node ?? {};
          console.log(`      ${n.selector ?? ''} ${String(n.snippet ?? '').slice(0, 140)}`);
        }
      }
    }
  }
  console.log(`a11y: lowest score ${worst}`);
} finally {
  // The browser goes first, then the backend, and last the data folder the backend was started
  // with.
  await chrome.kill();
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
