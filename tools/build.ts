// Writes the deployable site to dist/: compiled modules under dist/app,
// the shell files at the root, the generated course under dist/content, and
// the offline worker's pre-cache list made from exactly what was emitted.
import { execFileSync } from 'node:child_process';
import { build, transform } from 'esbuild';
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const tsc = join(root, 'node_modules', '.bin', 'tsc');

const SHELL = Object.freeze([
  './', 'index.html', 'manifest.webmanifest', 'app/bundle.js',
  'icons/apple-touch-icon.png', 'icons/icon-192.png', 'icons/icon-512.png',
]);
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
for (const project of ['tsconfig.json', 'tsconfig.sw.json']) {
  try {
    execFileSync(tsc, ['-p', join(root, project)], { stdio: 'inherit' });
  } catch {
    console.warn(`build: ${project} has type errors (see above)`);
  }
}
if (!existsSync(join(dist, 'sw.js')) || !existsSync(join(dist, 'app', 'rules', 'config.js'))) fail('the compiler emitted nothing');

for (const name of filesUnder(join(root, 'shell'))) {
  if (NOT_SHIPPED.has(name) || name.endsWith('.ts')) continue;
  cpSync(join(root, 'shell', name), join(dist, name));
}
if (existsSync(join(root, 'content'))) {
  cpSync(join(root, 'content'), join(dist, 'content'), { recursive: true });
}

// The page loads one minified module: a waterfall of a few dozen small ones cost
// more than reading the course (see tools/bench-start.ts). The modules stay
// beside it, one file each, for the tests that import them.
await build({
  entryPoints: [join(root, 'app', 'core', 'boot.ts')],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  minify: true,
  legalComments: 'none',
  outfile: join(dist, 'app', 'bundle.js'),
  logLevel: 'warning',
});
const modules = filesUnder(join(dist, 'app')).filter((f) => f !== 'bundle.js');
const courseFile = join(dist, 'content', 'course.json');
const course: { file: string }[] = existsSync(courseFile) ? JSON.parse(readFileSync(courseFile, 'utf8')) : [];

// The style sheet goes into the start page, minified: as a file of its own it held
// the first paint back by a request. A first start has no hint of the day file it
// needs: it is the course's first, written in too.
const css = await transform(readFileSync(join(root, 'shell', 'style.css'), 'utf8'), { loader: 'css', minify: true });
let startPage = readFileSync(join(dist, 'index.html'), 'utf8');
for (const [marker, value] of [
  ['<link rel="stylesheet" href="style.css">', `<style>${css.code}</style>`],
  ["/* FIRST_DAY */ ''", JSON.stringify(course[0]?.file ?? '')],
] as const) {
  if (!startPage.includes(marker)) fail(`index.html lost its marker ${marker}`);
  startPage = startPage.replace(marker, () => value);
}
writeFileSync(join(dist, 'index.html'), startPage);
const assets = [
  ...SHELL,
  ...(existsSync(courseFile) ? ['content/course.json'] : []),
  ...course.map((entry) => `content/${entry.file}`),
];
const missing = assets.filter((a) => a !== './' && !existsSync(join(dist, a)));
if (missing.length) fail(`files named for the pre-cache are missing: ${missing.join(', ')}`);

// The worker takes the app's version, so an update installs under the name it reports.
const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
const { CONFIG } = await import(pathToFileURL(join(dist, 'app', 'rules', 'config.js')).href);
for (const marker of ["/* VERSION */ ''", '/* ASSETS */ []']) if (!sw.includes(marker)) fail(`sw.js lost its marker ${marker}`);
writeFileSync(
  join(dist, 'sw.js'),
  sw.replace("/* VERSION */ ''", `'${CONFIG.VERSION}'`).replace('/* ASSETS */ []', JSON.stringify(assets)),
);

console.log(`built ${relative(root, dist)}/: the page's bundle and ${modules.length} modules, ${assets.length} pre-cached files`);
