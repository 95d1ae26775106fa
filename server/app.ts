// Builds the backend's HTTP app: guards first, then the routes. Tests build it with their
// own roots and stubs; main.ts builds it from the command line and environment.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { HEALTH_PATH } from '../src/contract/backend';
import { registerCatalogue } from './catalogue-relay';
import { registerClientBridge } from './client-bridge';
import { registerCompression } from './compress';
import { pageSecurityHeaders } from './csp';
import { createDemoCatalogue, type DemoCatalogue } from './demo/index';
import { POSTER_RASTER_DIR } from './demo/poster';
import { registerDevice } from './device';
import { DOWNLOADS_SUBDIR, registerDownloadFiles } from './downloads/files';
import { JOURNAL_FILE } from './downloads/journal';
import { type DownloadSettings, registerDownloadTasks } from './downloads/tasks';
import { allowedHosts, hostGuard } from './guards';
import { type MetadataSettings, metadataSettingsFromEnv, registerMetadata } from './metadata-standin';
import { DEFAULT_PROXY_SETTINGS, type ProxySettings, registerProxy } from './proxy';
import { registerStatic, sendMainPageForBadUrl } from './static';

/** The project root: server/ in the sources and dist/ in the build both sit one level below it. */
export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppOptions {
  /** The port the backend is reached on; the Host allow-list names it. Defaults to the listening port. */
  port?: number;
  version?: string;
  wwwRoot?: string;
  /** Where the build wrote the served main page and crawler policy (dist/www by default). */
  pagesRoot?: string;
  mediaRoot?: string;
  demo?: DemoCatalogue;
  /** A real catalogue server's base address; the demo answers when it is unset. */
  catalogueUrl?: string;
  catalogueTimeoutMs?: number;
  /** Largest catalogue reply passed on; defaults in catalogue-relay.ts. */
  catalogueMaxBytes?: number;
  proxy?: Partial<ProxySettings>;
  /** The banner art's metadata services; the stand-in answers when unset. */
  metadata?: MetadataSettings;
  /** Where downloads and local data go. */
  dataDir?: string;
  /** The downloads folder; defaults to a folder under `dataDir`. */
  downloadsDir?: string;
  /** Size cap per download and parallel transfers; defaults in downloads/tasks.ts. */
  downloads?: Partial<DownloadSettings>;
  /** Opens a folder in the file manager (tests replace it). */
  openFolder?: (dir: string) => void;
}

/** Not yet listening nor ready: a caller may add routes (tests do) before listen or inject. */
export function buildApp(options: AppOptions = {}): FastifyInstance {
  const wwwRoot = options.wwwRoot ?? join(PROJECT_ROOT, 'www');
  const mediaRoot = options.mediaRoot ?? join(PROJECT_ROOT, 'server/demo/media');
  // The build's copies of the main page and crawler policy belong to the project's own www/.
  const pagesRoot = options.pagesRoot ?? (options.wwwRoot ? undefined : join(PROJECT_ROOT, 'dist/www'));
  const metadata = options.metadata ?? metadataSettingsFromEnv({});
  const security = pageSecurityHeaders({ wwwRoot, pagesRoot, metadata });
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 4096 },
    // Runs before the hooks, so the Host check and the page headers are repeated here.
    frameworkErrors: (error, req, res) => {
      const reply = res as unknown as FastifyReply;
      const page = error.code === 'FST_ERR_BAD_URL';
      void security.apply(req, reply, page ? 'text/html' : 'application/json').then(() => {
        if (!allowedHosts(port()).has((req.headers.host ?? '').toLowerCase()))
          return void reply.code(403).send({ error: 'host not allowed' });
        if (page) return void sendMainPageForBadUrl(req, reply, wwwRoot, pagesRoot);
        reply.code(400).send({ error: 'bad request' });
      });
    },
  });
  const port = (): number => {
    if (options.port !== undefined) return options.port;
    const addr = app.server.address();
    return typeof addr === 'object' && addr ? addr.port : 0;
  };

  app.addHook('onRequest', hostGuard(port));
  app.addHook('onSend', security.onSend);

  registerCompression(app);
  // The compression hooks attach to routes declared once the plugin has loaded.
  app.after(() => {
    app.get(HEALTH_PATH, async (_req, reply) =>
      reply.header('cache-control', 'no-store').send({ ok: true, version: options.version ?? 'dev' }),
    );
    registerDevice(app);
    registerClientBridge(app, { version: options.version });
    registerCatalogue(app, {
      catalogueUrl: options.catalogueUrl,
      demo: options.demo ?? createDemoCatalogue({ posterDir: join(mediaRoot, POSTER_RASTER_DIR) }),
      timeoutMs: options.catalogueTimeoutMs,
      maxBytes: options.catalogueMaxBytes,
    });
    const dataDir = options.dataDir ?? join(PROJECT_ROOT, '.data');
    const downloadsDir = options.downloadsDir ?? join(dataDir, DOWNLOADS_SUBDIR);
    registerDownloadFiles(app, { downloadsDir });
    registerDownloadTasks(app, {
      downloadsDir,
      port,
      // only a data folder named by the caller keeps tasks: tests that name none share nothing
      journalPath: options.dataDir ? join(options.dataDir, JOURNAL_FILE) : undefined,
      settings: options.downloads,
      testLoopbackHost: options.proxy?.testLoopbackHost,
      openFolder: options.openFolder,
    });
    registerMetadata(app, metadata);
    registerProxy(app, { ...DEFAULT_PROXY_SETTINGS, ...options.proxy }, port);
    registerStatic(app, {
      wwwRoot,
      pagesRoot,
      mediaRoot,
    });
  });
  return app;
}
