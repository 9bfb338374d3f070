// Writes the deployable site to dist/: compiled modules under dist/app,
// the shell files at the root, the generated course under dist/content.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, rmSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const tsc = join(root, 'node_modules', '.bin', 'tsc');

rmSync(dist, { recursive: true, force: true });
execFileSync(tsc, ['-p', join(root, 'tsconfig.json')], { stdio: 'inherit' });
execFileSync(tsc, ['-p', join(root, 'tsconfig.sw.json')], { stdio: 'inherit' });

for (const name of readdirSync(join(root, 'shell'))) {
  if (name.endsWith('.ts')) continue;
  cpSync(join(root, 'shell', name), join(dist, name), { recursive: true });
}
if (existsSync(join(root, 'content'))) {
  cpSync(join(root, 'content'), join(dist, 'content'), { recursive: true });
}
console.log(`built ${dist}`);
