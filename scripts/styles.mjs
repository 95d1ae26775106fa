// The style sheet's source: one file per feature block in src/styles/, joined in file-name order,
// which is the cascade's order (the tokens first).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function styleFiles(dir) {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .sort();
}

export function joinStyles(dir) {
  return styleFiles(dir)
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}
