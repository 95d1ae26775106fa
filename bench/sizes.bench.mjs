// Raw and gzip sizes of what the main page loads (run after a build).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
const vendor = join(www, 'vendor');
const vendorFiles = (() => {
  try {
    return readdirSync(vendor)
      .filter((f) => f.endsWith('.js'))
      .sort()
      .map((f) => join(vendor, f));
  } catch {
    return [];
  }
})();
const files = ['app.js', 'updater.js', 'sw.js', 'style.css'].map((f) => join(www, f)).concat(vendorFiles);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`${'file'.padEnd(24)}${'raw'.padStart(12)}${'gzip'.padStart(12)}`);
let raw = 0;
let gz = 0;
for (const file of files) {
  const name = relative(www, file);
  let data;
  try {
    if (!statSync(file).isFile()) throw new Error('not a file');
    data = readFileSync(file);
  } catch {
    console.log(`${name.padEnd(24)}${'missing (run npm run build)'.padStart(24)}`);
    continue;
  }
  const z = gzipSync(data, { level: 9 }).length;
  raw += data.length;
  gz += z;
  console.log(`${name.padEnd(24)}${kb(data.length).padStart(12)}${kb(z).padStart(12)}`);
}
console.log(`${'total'.padEnd(24)}${kb(raw).padStart(12)}${kb(gz).padStart(12)}`);
