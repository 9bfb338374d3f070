// Writes the deployable site to dist/: compiled modules under dist/app,
// the shell files at the root, the generated course under dist/content, and
// the offline worker's pre-cache list made from exactly what was emitted.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const tsc = join(root, 'node_modules', '.bin', 'tsc');

// The order the worker stores them in; the page requests them by these paths.
const MODULES = Object.freeze([
  'config', 'main', 'stages', 'json', 'bridge', 'platform', 'audio', 'persist', 'store', 'unlock', 'review', 'quiz',
  'lesson', 'session', 'content', 'backup', 'haptics', 'voicecheck', 'ui',
  'screens/voiceguide', 'screens/failure', 'screens/home', 'screens/course', 'screens/settings', 'screens/missed',
  'screens/lesson/index', 'screens/lesson/frame', 'screens/lesson/study', 'screens/lesson/questions',
  'screens/lesson/sentences', 'screens/lesson/dialogue',
]);
const SHELL = Object.freeze([
  './', 'index.html', 'manifest.webmanifest', 'style.css',
  'icons/apple-touch-icon.png', 'icons/icon-192.png', 'icons/icon-512.png',
]);
// Sources that ship inside the build but never to the device.
const NOT_SHIPPED = new Set(['sw.ts', 'icons/icon.svg']);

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
if (!existsSync(join(dist, 'sw.js')) || !existsSync(join(dist, 'app', 'config.js'))) fail('the compiler emitted nothing');

for (const name of filesUnder(join(root, 'shell'))) {
  if (NOT_SHIPPED.has(name) || name.endsWith('.ts')) continue;
  cpSync(join(root, 'shell', name), join(dist, name));
}
if (existsSync(join(root, 'content'))) {
  cpSync(join(root, 'content'), join(dist, 'content'), { recursive: true });
}

const emittedModules = filesUnder(join(dist, 'app')).map((f) => f.replace(/\.js$/, ''));
const extra = emittedModules.filter((m) => !MODULES.includes(m));
if (extra.length) fail(`unexpected modules ${extra.join(', ')}: add them to the pre-cache order`);
const modules = MODULES.filter((m) => emittedModules.includes(m));

const courseFile = join(dist, 'content', 'course.json');
const course: { file: string }[] = existsSync(courseFile) ? JSON.parse(readFileSync(courseFile, 'utf8')) : [];
const assets = [
  ...SHELL,
  ...modules.map((m) => `app/${m}.js`),
  ...(existsSync(courseFile) ? ['content/course.json'] : []),
  ...course.map((entry) => `content/${entry.file}`),
];
const missing = assets.filter((a) => a !== './' && !existsSync(join(dist, a)));
if (missing.length) fail(`files named for the pre-cache are missing: ${missing.join(', ')}`);

// The worker takes the app's version, so an update installs under the name it reports.
const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
const { CONFIG } = await import(pathToFileURL(join(dist, 'app', 'config.js')).href);
for (const marker of ["/* VERSION */ ''", '/* ASSETS */ []']) if (!sw.includes(marker)) fail(`sw.js lost its marker ${marker}`);
writeFileSync(
  join(dist, 'sw.js'),
  sw.replace("/* VERSION */ ''", `'${CONFIG.VERSION}'`).replace('/* ASSETS */ []', JSON.stringify(assets)),
);

console.log(`built ${relative(root, dist)}/: ${modules.length} modules, ${assets.length} pre-cached files`);
