// The backend's command line: settings from flags and the environment, then listen on the
// loopback interface only, or exit with one clear line.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { buildApp } from './app';
import { downloadSettingsFromEnv } from './downloads/tasks';
import { metadataSettingsFromEnv } from './metadata-standin';
import { proxySettingsFromEnv } from './proxy';

export const DEFAULT_PORT = 8787;
const HOST = '127.0.0.1';

/**
 * The never return type lets the compiler narrow after a call: flagValue returns a plain string
 * and main may use a checked value without another test. Callers pass a one-line message, which
 * the tests count on.
 */
function die(message: string): never {
  console.error(`lorvane: ${message}`);
  process.exit(1);
}

/** Printed by --help; every setting the backend reads is named here (a test checks it). */
const USAGE = `Usage: node dist/server.mjs [--catalogue URL] [--downloads DIR]

  --catalogue URL  a real catalogue server's base address (or LORVANE_CATALOGUE);
                   the flag wins; without either the built-in demo answers
  --downloads DIR  the downloads folder (or LORVANE_DOWNLOADS_DIR; default: downloads
                   under the data folder)
  --help, -h       this text

Environment:
  PORT                      port on 127.0.0.1 (default ${DEFAULT_PORT})
  LORVANE_DATA_DIR          data folder (default: LOCALAPPDATA\\Lorvane on Windows,
                            ~/Library/Application Support/Lorvane on macOS,
                            $XDG_DATA_HOME/lorvane or ~/.local/share/lorvane elsewhere)
  LORVANE_DL_MAX_BYTES      largest single download (default 16 GiB)
  LORVANE_DL_MAX_PARALLEL   transfers at the same time (default 3)
  LORVANE_PROXY_TIMEOUT_MS  idle time limit of the pass-through (default 15000)
  LORVANE_PROXY_MAX_BYTES   largest reply the pass-through passes on (default 4 GiB)
  LORVANE_METADATA=public   banner art from the public metadata services, not the stand-in;
                            LORVANE_TMDB_KEY, LORVANE_TMDB_URL, LORVANE_TMDB_IMAGE_BASE,
                            LORVANE_CINEMETA_URL, LORVANE_ART_IMAGE_HOSTS (comma-separated)
  LORVANE_TEST=1            test-only settings: LORVANE_TEST_LOOPBACK_HOST, LORVANE_TEST_WWW_ROOT

More in README.md.`;

/**
 * Each flag listed here takes a value, as "--flag value" or "--flag=value". checkArgs refuses
 * other flags except the help ones, so a new flag needs an entry here as well as a flagValue call
 * in main.
 */
const VALUE_FLAGS = ['--catalogue', '--downloads'];

/** A mistyped flag would otherwise be dropped without a word, and the backend start as if unasked. */
function checkArgs(args: string[]): void {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--help' || a === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    if (VALUE_FLAGS.includes(a)) {
      // The increment steps over the value, so the folder in "--downloads x" is not judged as an
      // argument of its own. After the last argument it yields undefined, which is refused.
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) die(`${a} needs a value`);
    } else if (!VALUE_FLAGS.some((f) => a.startsWith(`${f}=`)))
      die(`unknown argument "${a}"; --help lists the flags and settings`);
  }
}

/**
 * The first occurrence wins. In the "=" form everything after the first "=" is the value, so a URL
 * with a query such as "?a=1" stays whole.
 */
function flagValue(args: string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name) {
      const v = args[i + 1];
      if (v === undefined || v.startsWith('--')) die(`${name} needs a value`);
      return v;
    }
    if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
  }
  return undefined;
}

/** An empty or relative base would put the data under whatever folder the backend started in. */
function absoluteOr(value: string | undefined, fallback: string): string {
  return value && isAbsolute(value) ? value : fallback;
}

/** The user's data folder: LOCALAPPDATA on Windows, Application Support on macOS, XDG elsewhere. */
function defaultDataDir(): string {
  if (process.platform === 'win32')
    return join(absoluteOr(process.env.LOCALAPPDATA, join(homedir(), 'AppData', 'Local')), 'Lorvane');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Lorvane');
  return join(absoluteOr(process.env.XDG_DATA_HOME, join(homedir(), '.local', 'share')), 'lorvane');
}

async function main(): Promise<void> {
  const env = process.env;
  const args = process.argv.slice(2);
  // Comes before any setting is read, so --help answers even when PORT is invalid.
  checkArgs(args);

  // Only an unset PORT gets the default; an empty one stays empty and fails the digits test below.
  const portText = env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // Number alone would be too lenient: "1e3" converts to 1000, which is in range, but it is
  // refused because it is not all digits.
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    die(`PORT must be a number from 1 to 65535, not "${portText}"`);

  // An empty flag value is kept by "??", so "--catalogue=" overrides LORVANE_CATALOGUE and selects
  // the demo catalogue.
  const catalogueUrl = flagValue(args, '--catalogue') ?? env.LORVANE_CATALOGUE ?? undefined;
  if (catalogueUrl) {
    let u: URL | null = null;
    try {
      u = new URL(catalogueUrl);
    } catch {}
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) {
      die(`the catalogue address must be an http(s) URL, not "${catalogueUrl}"`);
    }
  }
  // Here an empty value counts as unset. A relative LORVANE_DATA_DIR is resolved against the
  // folder the backend was started in.
  const dataDir = resolve(env.LORVANE_DATA_DIR || defaultDataDir());
  const downloadsFlag = flagValue(args, '--downloads') ?? env.LORVANE_DOWNLOADS_DIR;
  const downloadsDir = downloadsFlag ? resolve(downloadsFlag) : undefined;
  const testing = env.LORVANE_TEST === '1';

  const app = buildApp({
    port,
    version: __APP_VERSION__,
    catalogueUrl: catalogueUrl || undefined,
    proxy: proxySettingsFromEnv(env),
    metadata: metadataSettingsFromEnv(env),
    dataDir,
    downloadsDir,
    downloads: downloadSettingsFromEnv(env),
    // Lets the benchmark serve a large temp file without putting it under www/.
    wwwRoot: testing && env.LORVANE_TEST_WWW_ROOT ? resolve(env.LORVANE_TEST_WWW_ROOT) : undefined,
  });

  try {
    await app.listen({ port, host: HOST });
  } catch (err) {
    // The app is closed before the process exits, and a failure of the close is swallowed so that
    // the listen error is the one reported.
    await app.close().catch(() => {});
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      die(`port ${port} on ${HOST} is already in use (another Lorvane running?); set PORT to use another`);
    if (code === 'EACCES') die(`not allowed to listen on port ${port}; set PORT to use another`);
    die(`could not start: ${(err as Error).message}`);
  }

  const source = catalogueUrl ? `catalogue ${catalogueUrl}` : 'demo catalogue';
  // Printed only after listen has succeeded. The tests wait for the address in this line and
  // compare its ending with the data folder, so its wording is relied on.
  console.log(`Lorvane on http://${HOST}:${port} (${source}; data in ${dataDir})`);

  // Exits with 0 whether or not the close succeeds.
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  // With once, the handler is gone after the first Ctrl-C, so a second one gets the default action
  // and ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Errors thrown while settings are read or the app is built also end as a single line on stderr
// with exit code 1.
main().catch((err: unknown) => die(err instanceof Error ? err.message : String(err)));
