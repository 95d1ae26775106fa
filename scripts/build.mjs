// Builds the browser scripts, the player component bundle and the backend, then stamps
// the version query of everything the main page loads.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import * as esbuild from 'esbuild';
import { cspHandlerDefine } from './csp-handlers.mjs';
import { GENERATED_PAGES, writePages } from './pages.mjs';
import { joinStyles } from './styles.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = pkg.version;
const define = { __APP_VERSION__: JSON.stringify(version) };

const browser = {
  bundle: true,
  format: 'iife',
  target: 'es2020',
  // NO_MINIFY=1 keeps the functions' names, for reading a profile
  minify: process.env.NO_MINIFY !== '1',
  sourcemap: true,
  legalComments: 'none',
  define,
  logLevel: 'warning',
};

// The two vendor files and the app script are compiled whole while they stream in, off the main
// thread: left to compile function by function, the first play paid ~60 ms of compiling on the
// path to its first frame (the component's set-up, then each first playlist and segment the
// library handles), and the app's start-up paid ~10 ms before its first page.
const compileAll = { banner: { js: '//# allFunctionsCalledOnLoad' } };

// The app script is a module: what only the features chunk (src/app/later-features.ts) reaches
// is fetched after the first page, and the code both use sits in shared chunks, which the main
// page asks for beside the app script. Chunk names carry their content's hash.
const CHUNKS_DIR = 'chunks';
rmSync(join(root, 'www', CHUNKS_DIR), { recursive: true, force: true });
const appBuild = await esbuild.build({
  ...browser,
  ...compileAll,
  format: 'esm',
  splitting: true,
  entryPoints: { app: join(root, 'src/app/main.ts') },
  outdir: join(root, 'www'),
  chunkNames: `${CHUNKS_DIR}/[name]-[hash]`,
  absWorkingDir: root,
  metafile: true,
});
const served = (out) => `/${relative(join(root, 'www'), join(root, out)).split('\\').join('/')}`;
const appOutputs = appBuild.metafile.outputs;
const appEntry = Object.keys(appOutputs).find((out) =>
  appOutputs[out].entryPoint?.endsWith('src/app/main.ts'),
);
/** Every chunk file, for the service worker's shell and the compressed copies. */
const chunks = Object.keys(appOutputs)
  .filter((out) => out.endsWith('.js') && out !== appEntry)
  .map(served)
  .sort();
/** The chunks the app script imports statically: the main page preloads them. */
const firstChunks = appOutputs[appEntry].imports
  .filter((im) => im.kind === 'import-statement')
  .map((im) => served(im.path));

await Promise.all([
  esbuild.build({
    ...browser,
    entryPoints: [join(root, 'src/updater/main.ts')],
    outfile: join(root, 'www/updater.js'),
  }),
  esbuild.build({
    ...browser,
    define: { ...define, __APP_CHUNKS__: JSON.stringify(chunks) },
    entryPoints: [join(root, 'src/sw/sw.ts')],
    outfile: join(root, 'www/sw.js'),
  }),
  esbuild.build({
    ...browser,
    ...compileAll,
    entryPoints: [join(root, 'src/vendor/player.ts')],
    outfile: join(root, 'www/vendor/player.js'),
  }),
  esbuild.build({
    ...browser,
    ...compileAll,
    entryPoints: [join(root, 'src/vendor/hls.ts')],
    outfile: join(root, 'www/vendor/hls.js'),
  }),
  // www/style.css is the minified join of src/styles/.
  esbuild
    .transform(joinStyles(join(root, 'src/styles')), {
      loader: 'css',
      minify: true,
      legalComments: 'none',
      banner: '/* Built from src/styles/ by scripts/build.mjs: edit those files, not this one. */',
      logLevel: 'warning',
    })
    .then((out) => writeFile(join(root, 'www/style.css'), out.code)),
  esbuild.build({
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    define: { ...define, ...cspHandlerDefine(root) },
    logLevel: 'warning',
    entryPoints: [join(root, 'server/main.ts')],
    outfile: join(root, 'dist/server.mjs'),
  }),
]);

// "Inter" is self-hosted: the variable face (every weight the style sheet uses), latin subset,
// copied from the npm package so no font service is asked at run time.
const INTER_FACE = 'inter-latin-wght-normal.woff2';
const fontsDir = join(root, 'www/fonts');
mkdirSync(fontsDir, { recursive: true });
copyFileSync(
  join(root, 'node_modules/@fontsource-variable/inter/files', INTER_FACE),
  join(fontsDir, INTER_FACE),
);

// The main page and the crawler policy as served: the page settings (PALLY_FONT_URL, SITE_URL,
// SHARE_LINK), the version stamps and label. Written to dist/www, which the backend serves in
// place of the tracked sources, so a build with settings leaves the checkout as it was.
writePages({
  wwwDir: join(root, 'www'),
  outDir: join(root, 'dist/www'),
  version,
  env: process.env,
  preload: firstChunks,
});

// Compressed copies of the text files the main page loads, written once here so the backend
// sends them without compressing on every request (server/static.ts serves "<file>.br" and
// "<file>.gz" while they are no older than the file).
const PRECOMPRESS = [
  'index.html',
  'splash.html',
  'app.js',
  'updater.js',
  'sw.js',
  'style.css',
  'vendor/player.js',
  'vendor/hls.js',
  'manifest.webmanifest',
  'config.json',
  ...chunks.map((c) => c.slice(1)),
];
const PRECOMPRESS_MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
await Promise.all(
  PRECOMPRESS.map(async (name) => {
    const file = GENERATED_PAGES.includes(name) ? join(root, 'dist/www', name) : join(root, 'www', name);
    const data = readFileSync(file);
    if (data.length < PRECOMPRESS_MIN_BYTES) return;
    const [br, gzipped] = await Promise.all([
      brotli(data, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz(data, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
  }),
);
