// Scoring and re-ranking 10,000 invented titles for a three-word query, next to a plain sort
// of the same titles by name in the same run. Prints figures only.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TITLES = 10_000;
const RUNS = 25;
const QUERY = 'velor harbour night';

const out = await build({
  entryPoints: [join(root, 'src/app/catalogue/score.ts')],
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  write: false,
  logLevel: 'silent',
});
const code = out.outputFiles[0].text;
const { searchScorer } = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);

// Fixed-seed generator, so every run ranks the same titles.
let seed = 0x5eed;
const rnd = () => {
  seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
  return seed / 0x80000000;
};
const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
const SYL = [
  'vel',
  'or',
  'har',
  'bour',
  'nigh',
  't',
  'ost',
  'rel',
  'bru',
  'me',
  'qua',
  'lin',
  'dro',
  'mek',
  'sa',
  'ven',
];
const WORDS = [
  'Harbour',
  'Night',
  'Return',
  'The',
  'of',
  'Files',
  'Coast',
  'Velor',
  'Secret',
  'Station',
  '2019',
  'Part',
];
const word = () => (rnd() < 0.5 ? pick(WORDS) : pick(SYL) + pick(SYL) + pick(SYL));
const titles = Array.from({ length: TITLES }, (_, i) => ({
  detailPath: `t-${i}`,
  title: Array.from({ length: 2 + Math.floor(rnd() * 4) }, word).join(' '),
}));

// As the search page does it: the query prepared once, then every title scored.
function rerank() {
  const scored = [];
  const scoreOf = searchScorer(QUERY);
  for (const item of titles) {
    const score = scoreOf(item);
    if (score > 0) scored.push({ item, score });
  }
  return scored.sort((a, b) => b.score - a.score);
}

function byName() {
  return titles.slice().sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

function median(fn) {
  fn();
  const times = [];
  let result;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    result = fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(RUNS / 2)], result };
}

const ranked = median(rerank);
const sorted = median(byName);
console.log(`titles: ${TITLES}, query: "${QUERY}", median of ${RUNS} runs`);
console.log(`score + re-rank   ${ranked.ms.toFixed(2).padStart(8)} ms  (${ranked.result.length} kept)`);
console.log(`sort by name      ${sorted.ms.toFixed(2).padStart(8)} ms`);
console.log(`ratio             ${(ranked.ms / sorted.ms).toFixed(2).padStart(8)} x`);
