// Writes the demo map host's files to a folder (default artifacts/maps), to look at them or serve them
// elsewhere: node dev/maps/make_demo_maps.ts [folder]
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { demoMaps } from './demo_maps.ts';

const folder = resolve(process.argv[2] ?? join(import.meta.dirname, '../../artifacts/maps'));
const started = performance.now();
const maps = demoMaps();
await mkdir(folder, { recursive: true });
await writeFile(join(folder, 'index.json'), JSON.stringify(maps.index, null, 2));
for (const [name, bytes] of maps.files) {
  await writeFile(join(folder, name), bytes);
  console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KB`);
}
console.log(`written to ${folder} in ${Math.round(performance.now() - started)} ms`);
