// Marks the web export's entry scripts for eager compilation: with V8's magic comment
// as the first line, Chromium compiles the bundle's functions on a background thread
// while it streams in, instead of lazily on the main thread at first call. The comment
// adds one line at the top, so a source map beside the script is shifted by one line.
//
//   tsx scripts/compile-hints.ts <export dir>
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// The scripts index.html loads, relative to the export folder.
export function entryScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script[^>]*\ssrc="\/?([^"?#]+\.js)"/g)].map((m) => m[1]);
}

// A source map's mappings with one generated line (no segments) added in front.
export function shiftMappingsOneLine(map: { mappings: string }): { mappings: string } {
  return { ...map, mappings: `;${map.mappings}` };
}

export async function addCompileHints(exportDir: string): Promise<string[]> {
  const html = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  const marked: string[] = [];
  for (const script of entryScripts(html)) {
    const file = path.join(exportDir, script);
    const code = await readFile(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    await writeFile(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings: string };
      await writeFile(mapFile, JSON.stringify(shiftMappingsOneLine(map)));
    }
    marked.push(script);
  }
  return marked;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  addCompileHints(path.resolve(dir)).then(
    (marked) => console.log(`compile hints: ${marked.join(', ') || 'nothing to mark'}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
