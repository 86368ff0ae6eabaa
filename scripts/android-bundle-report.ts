// Prints what an Android export packages: the Hermes bundle (raw and gzipped) and the
// assets, fonts by name, so a change that drags in unused fonts or code shows in CI.
// Fails when the assets outgrow their budget (a full icon font is over 1 MB).
//
//   tsx scripts/android-bundle-report.ts [export dir, default dist-android]
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

const ASSETS_BUDGET = 300 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function report(exportDir: string): Promise<void> {
  const bundles: string[] = [];
  const assets: { name: string; size: number }[] = [];
  for await (const file of files(exportDir)) {
    const relative = path.relative(exportDir, file);
    if (relative.endsWith('.hbc')) bundles.push(file);
    else if (relative.startsWith('assets')) assets.push({ name: relative, size: (await stat(file)).size });
  }
  for (const bundle of bundles) {
    const bytes = await readFile(bundle);
    console.log(
      `Hermes bundle ${path.relative(exportDir, bundle)}: ${kb(bytes.length)} raw, ${kb(gzipSync(bytes).length)} gzipped`,
    );
  }
  const total = assets.reduce((sum, a) => sum + a.size, 0);
  console.log(`Assets: ${assets.length} files, ${kb(total)}`);
  // Packaged files are named by content hash; the asset map (--dump-assetmap) names them.
  const assetMap = JSON.parse(await readFile(path.join(exportDir, 'assetmap.json'), 'utf8')) as Record<
    string,
    { name: string; type: string; fileHashes: string[] }
  >;
  for (const asset of Object.values(assetMap)) {
    if (asset.type !== 'ttf' && asset.type !== 'otf') continue;
    const size = assets.find((a) => path.basename(a.name) === asset.fileHashes[0])?.size ?? 0;
    console.log(`  font ${asset.name}.${asset.type}: ${kb(size)}`);
  }
  if (total > ASSETS_BUDGET) {
    console.error(`Assets are ${kb(total)}, over their ${kb(ASSETS_BUDGET)} budget`);
    process.exitCode = 1;
  }
}

report(path.resolve(process.argv[2] ?? 'dist-android')).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
