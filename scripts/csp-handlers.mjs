// The inline handler texts the app's markup builders write, and their hashes for the main
// page's Content-Security-Policy ('unsafe-hashes'). The build hands the hashes to the backend;
// a handler text that is not a literal in the sources could not be listed, so it is an error.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** on...="..." as written in a source file; the value may hold escaped quotes of the JS string. */
const HANDLER_ATTR = /(?<![\w-])on[a-z]+="((?:[^"\\]|\\.)*)"/g;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return p.endsWith('.ts') && !p.endsWith('.test.ts') ? [p] : [];
  });
}

/** The text the browser sees for a value written inside a JS string literal. */
function unescapeJs(text) {
  return text.replace(/\\(.)/g, (_m, c) => c);
}

/** Handler texts of one source text; throws on one built from run-time values. */
export function handlerTextsOf(source, where = 'source') {
  const out = [];
  for (const [, raw] of source.matchAll(HANDLER_ATTR)) {
    // a placeholder or a string joined in: the browser would see another text than the one hashed
    if (raw.includes('${') || /['"`]\s*\+|\+\s*\\?['"`]/.test(raw))
      throw new Error(
        `${where}: inline handler "${raw}" is built at run time; write each handler text whole`,
      );
    out.push(unescapeJs(raw));
  }
  return out;
}

/** Every handler text of the app's sources (tests excluded), sorted, each once. */
export function appHandlerTexts(root) {
  const dir = join(root, 'src/app');
  const texts = new Set();
  for (const f of sourceFiles(dir)) {
    for (const t of handlerTextsOf(readFileSync(f, 'utf8'), relative(root, f))) texts.add(t);
  }
  return [...texts].sort();
}

/** A CSP hash source for a script or handler text. */
export function cspHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The build's define for the backend bundle. */
export function cspHandlerDefine(root) {
  return { __CSP_HANDLER_HASHES__: JSON.stringify(appHandlerTexts(root).map(cspHash)) };
}
