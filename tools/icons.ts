// Redraws the three app icons from the one vector source:
//   npx tsx tools/icons.ts
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../shell/icons/', import.meta.url));
const svg = readFileSync(dir + 'icon.svg', 'utf8');
const sizes: ReadonlyArray<readonly [string, number]> = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
];
for (const [name, size] of sizes) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(dir + name, png);
  console.log(`${name} ${size}×${size}`);
}
