// The main page's shell markup (without its scripts) for DOM tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Tests run from the repository root.
export const INDEX_HTML_PATH = join(process.cwd(), 'www/index.html');

export function indexHTML(): string {
  return readFileSync(INDEX_HTML_PATH, 'utf8');
}

/** The body of the main page with its inline scripts removed. */
export function shellBodyHTML(): string {
  const html = indexHTML();
  const body = html.slice(html.indexOf('<body>') + '<body>'.length, html.indexOf('</body>'));
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Puts the shell into the test document (before the modules that look up `app` load). */
export function mountShell(): void {
  document.body.innerHTML = shellBodyHTML();
}

export function setWidth(px: number): void {
  Object.defineProperty(window, 'innerWidth', { value: px, configurable: true, writable: true });
}

/** The main page's head script, which starts the database open and the home page's requests. */
export function headScriptText(): string {
  const html = indexHTML();
  const head = html.slice(0, html.indexOf('</head>'));
  const m = /<script>([\s\S]*?)<\/script>/.exec(head);
  if (!m) throw new Error('the main page has no head script');
  return m[1];
}

/** Runs the head script as the page would, against whatever globals the test has stubbed. */
export function runHeadScript(): void {
  new Function(headScriptText())();
}
