// Writes the deployable site to dist/: the page's one bundle under dist/app,
// the shell files at the root, the generated course under dist/content, and
// the offline worker's pre-cache list made from exactly what was emitted.
// Every file but the start page and the worker is addressed with its content
// hash (`?v=`), so the host may let browsers keep it for good, the worker's
// install is served from what the page already read, and an update fetches
// only the files whose hash changed. `--modules` also writes one compiled file
// per module under dist/app, which only the browser tests import.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { build, transform } from 'esbuild';
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const tsc = join(root, 'node_modules', '.bin', 'tsc');

const withModules = process.argv.includes('--modules');
const ICONS = Object.freeze(['icons/apple-touch-icon.png', 'icons/icon-192.png', 'icons/icon-512.png']);
// Sources that ship inside the build but never to the device (the style sheet goes into the start page).
const NOT_SHIPPED = new Set(['sw.ts', 'icons/icon.svg', 'style.css']);

function fail(message: string): never {
  console.error(`build: ${message}`);
  process.exit(1);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

rmSync(dist, { recursive: true, force: true });
// tsc still emits when it reports type errors; `npm run typecheck` is the gate
// for those, so a build only stops when nothing usable came out.
for (const project of withModules ? ['tsconfig.json', 'tsconfig.sw.json'] : ['tsconfig.sw.json']) {
  try {
    execFileSync(tsc, ['-p', join(root, project)], { stdio: 'inherit' });
  } catch {
    console.warn(`build: ${project} has type errors (see above)`);
  }
}
if (!existsSync(join(dist, 'sw.js'))) fail('the compiler emitted nothing');

for (const name of filesUnder(join(root, 'shell'))) {
  if (NOT_SHIPPED.has(name) || name.endsWith('.ts')) continue;
  cpSync(join(root, 'shell', name), join(dist, name));
}
if (existsSync(join(root, 'content'))) {
  cpSync(join(root, 'content'), join(dist, 'content'), { recursive: true });
}

// The page loads one minified module: a waterfall of a few dozen small ones cost
// more than reading the course (see tools/bench-start.ts).
// What only some learners use (the recorder) is split off and loaded at its first use.
const bundled = await build({
  entryPoints: { bundle: join(root, 'app', 'core', 'boot.ts') },
  bundle: true,
  splitting: true,
  format: 'esm',
  target: 'es2022',
  minify: true,
  legalComments: 'none',
  outdir: join(dist, 'app'),
  chunkNames: 'chunks/[name]-[hash]',
  metafile: true,
  logLevel: 'warning',
});
// Screens that start-up never draws (the word book with its two text libraries,
// the progress charts) are modules of their own, imported when first opened.
// Each holds its own copy of the few pure helpers it shares with the page's
// module: split into shared chunks instead, those would be one more request
// before the first screen.
const LAZY = ['wordbook', 'progress'];
await build({
  entryPoints: LAZY.map((name) => join(root, 'app', 'screens', `${name}.ts`)),
  bundle: true,
  format: 'esm',
  target: 'es2022',
  minify: true,
  legalComments: 'none',
  outdir: join(dist, 'app', 'lazy'),
  logLevel: 'warning',
});
const lazy = LAZY.map((name) => `app/lazy/${name}.js`);
const chunks = Object.keys(bundled.metafile.outputs)
  .map((out) => relative(dist, resolve(out)).split('\\').join('/'))
  .filter((f) => f.startsWith('app/chunks/'));
const modules = filesUnder(join(dist, 'app')).filter((f) => f !== 'bundle.js' && !f.startsWith('chunks/') && !f.startsWith('lazy/'));

/** A file of dist/ by its address with its content hash. */
const hashed = (path: string): string =>
  `${path}?v=${createHash('sha256').update(readFileSync(join(dist, path))).digest('hex').slice(0, 12)}`;

// The start page names every course file's hash, so that a changed day file changes
// only itself and the start page: the index stays the same file.
const courseFile = join(dist, 'content', 'course.json');
const course: { file: string }[] = existsSync(courseFile) ? JSON.parse(readFileSync(courseFile, 'utf8')) : [];
const contentFiles = [...(existsSync(courseFile) ? ['course.json'] : []), ...course.map((entry) => entry.file)];
const hashes = Object.fromEntries(contentFiles.map((file) => [file, hashed(`content/${file}`).split('?v=')[1]!]));
const contentAddress = (file: string): string => `content/${file}?v=${hashes[file]}`;

const manifestFile = join(dist, 'manifest.webmanifest');
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { icons: { src: string }[] };
for (const icon of manifest.icons) icon.src = hashed(icon.src);
writeFileSync(manifestFile, JSON.stringify(manifest, null, 2) + '\n');

// The style sheet goes into the start page, minified: as a file of its own it held
// the first paint back by a request. A first start has no hint of the day file it
// needs: it is the course's first, written in too.
const css = await transform(readFileSync(join(root, 'shell', 'style.css'), 'utf8'), { loader: 'css', minify: true });
let startPage = readFileSync(join(dist, 'index.html'), 'utf8');
const bundle = hashed('app/bundle.js');
const index = existsSync(courseFile) ? contentAddress('course.json') : 'content/course.json';
for (const [marker, value] of [
  ['<link rel="stylesheet" href="style.css">', `<style>${css.code}</style>`],
  ["/* FIRST_DAY */ ''", JSON.stringify(course[0] === undefined ? '' : contentAddress(course[0].file).slice('content/'.length))],
  ['<script type="application/json" id="files">{}</script>', `<script type="application/json" id="files">${JSON.stringify(hashes)}</script>`],
  ['<script type="module" src="app/bundle.js">', `<script type="module" src="${bundle}">`],
  ['<link rel="preload" href="content/course.json"', `<link rel="preload" href="${index}"`],
  ['<link rel="manifest" href="manifest.webmanifest">', `<link rel="manifest" href="${hashed('manifest.webmanifest')}">`],
  ['<link rel="icon" href="icons/icon-192.png"', `<link rel="icon" href="${hashed('icons/icon-192.png')}"`],
  ['<link rel="apple-touch-icon" href="icons/apple-touch-icon.png">', `<link rel="apple-touch-icon" href="${hashed('icons/apple-touch-icon.png')}">`],
] as const) {
  if (!startPage.includes(marker)) fail(`index.html lost its marker ${marker}`);
  startPage = startPage.replace(marker, () => value);
}
// The content security policy: scripts, styles, requests, images and the worker
// from the page's own origin only, and of the start page's inline script and
// style sheet exactly these texts, by hash, so an injected script never runs.
// Style attributes stay allowed: the screens size long words with them.
const hashOf = (tag: string): string[] =>
  [...startPage.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
const policy = [
  "default-src 'self'",
  `script-src 'self' ${hashOf('script').join(' ')}`,
  `style-src 'self' ${hashOf('style').join(' ')}`,
  "style-src-attr 'unsafe-inline'",
  "img-src 'self'",
  // The learner's own recording is a blob of this page, played back and measured here.
  "connect-src 'self' blob:",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');
// A meta policy covers only what follows it: it goes first, for hosts that ignore
// _headers and for the phone app, which reads the page from its package.
const META = '<meta charset="utf-8">';
if (!startPage.includes(META)) fail('index.html lost its charset');
startPage = startPage.replace(META, () => `${META}\n<meta http-equiv="Content-Security-Policy" content="${policy}">`);
writeFileSync(join(dist, 'index.html'), startPage);
const headers = readFileSync(join(dist, '_headers'), 'utf8');
const CSP = '/* CSP */';
if (!headers.includes(CSP)) fail(`_headers lost its marker ${CSP}`);
// Framing can be refused only by a header.
writeFileSync(join(dist, '_headers'), headers.replaceAll(CSP, () => `${policy}; frame-ancestors 'none'`));
// The start page is asked for fresh at every install; everything else by its hash.
const assets = [
  './',
  'index.html',
  hashed('manifest.webmanifest'),
  bundle,
  // The bundle asks for a chunk by its plain name; the worker answers it from the hashed copy.
  ...chunks.map(hashed),
  ...lazy.map(hashed),
  ...ICONS.map(hashed),
  ...contentFiles.map(contentAddress),
];
const missing = assets.filter((a) => a !== './' && !existsSync(join(dist, a.split('?')[0]!)));
if (missing.length) fail(`files named for the pre-cache are missing: ${missing.join(', ')}`);

// The worker takes the app's version, so an update installs under the name it reports.
const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
const { CONFIG } = await import(pathToFileURL(join(root, 'app', 'rules', 'config.ts')).href);
for (const marker of ["/* VERSION */ ''", '/* ASSETS */ []']) if (!sw.includes(marker)) fail(`sw.js lost its marker ${marker}`);
writeFileSync(
  join(dist, 'sw.js'),
  sw.replace("/* VERSION */ ''", `'${CONFIG.VERSION}'`).replace('/* ASSETS */ []', JSON.stringify(assets)),
);

console.log(`built ${relative(root, dist)}/: the page's bundle${withModules ? ` and ${modules.length} modules` : ''}, ${assets.length} pre-cached files`);
