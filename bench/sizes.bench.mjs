// Raw and gzip sizes of what the main page loads (run after a build).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
/** The scripts of a folder under www/ (the app script's chunks, the vendor bundles). */
const scriptsIn = (dir) => {
  try {
    return readdirSync(join(www, dir))
      .filter((f) => f.endsWith('.js'))
      .sort()
      .map((f) => join(www, dir, f));
  } catch {
    return [];
  }
};
const files = ['app.js']
  .map((f) => join(www, f))
  .concat(
    scriptsIn('chunks'),
    ['updater.js', 'sw.js', 'style.css'].map((f) => join(www, f)),
    scriptsIn('vendor'),
  );

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`${'file'.padEnd(36)}${'raw'.padStart(12)}${'gzip'.padStart(12)}`);
let raw = 0;
let gz = 0;
for (const file of files) {
  const name = relative(www, file);
  let data;
  try {
    if (!statSync(file).isFile()) throw new Error('not a file');
    data = readFileSync(file);
  } catch {
    console.log(`${name.padEnd(36)}${'missing (run npm run build)'.padStart(24)}`);
    continue;
  }
  const z = gzipSync(data, { level: 9 }).length;
  raw += data.length;
  gz += z;
  console.log(`${name.padEnd(36)}${kb(data.length).padStart(12)}${kb(z).padStart(12)}`);
}
console.log(`${'total'.padEnd(36)}${kb(raw).padStart(12)}${kb(gz).padStart(12)}`);
