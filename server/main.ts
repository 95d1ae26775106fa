// The backend's command line: settings from flags and the environment, then listen on the
// loopback interface only, or exit with one clear line.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { downloadSettingsFromEnv } from './downloads/tasks';
import { metadataSettingsFromEnv } from './metadata-standin';
import { proxySettingsFromEnv } from './proxy';

export const DEFAULT_PORT = 8787;
const HOST = '127.0.0.1';

function die(message: string): never {
  console.error(`lorvane: ${message}`);
  process.exit(1);
}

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

/** The user's data folder: LOCALAPPDATA on Windows, Application Support on macOS, XDG elsewhere. */
function defaultDataDir(): string {
  if (process.platform === 'win32')
    return join(process.env.LOCALAPPDATA ?? join(homedir(), 'AppData', 'Local'), 'Lorvane');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Lorvane');
  return join(process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'lorvane');
}

async function main(): Promise<void> {
  const env = process.env;
  const args = process.argv.slice(2);

  const portText = env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    die(`PORT must be a number from 1 to 65535, not "${portText}"`);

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
    await app.close().catch(() => {});
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      die(`port ${port} on ${HOST} is already in use (another Lorvane running?); set PORT to use another`);
    if (code === 'EACCES') die(`not allowed to listen on port ${port}; set PORT to use another`);
    die(`could not start: ${(err as Error).message}`);
  }

  const source = catalogueUrl ? `catalogue ${catalogueUrl}` : 'demo catalogue';
  console.log(`Lorvane on http://${HOST}:${port} (${source}; data in ${dataDir})`);

  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => die(err instanceof Error ? err.message : String(err)));
