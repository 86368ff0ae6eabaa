// Copies the zxing WebAssembly decoder that the web camera's barcode scanner loads
// into public/zxing/, from the very package the scanner resolves, and checks it
// against the hash that package was built for. Run before a web export or start.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const WASM_FILE = 'zxing_reader.wasm';

export async function copyZxingWasm(publicDir = path.join(ROOT, 'public')): Promise<string> {
  const fromCamera = createRequire(require.resolve('expo-camera/package.json', { paths: [ROOT] }));
  const detectorEntry = fromCamera.resolve('barcode-detector');
  const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = createRequire(detectorEntry)(detectorEntry) as {
    ZXING_WASM_SHA256: string;
    ZXING_WASM_VERSION: string;
  };
  const source = createRequire(detectorEntry).resolve(`zxing-wasm/reader/${WASM_FILE}`);
  const digest = createHash('sha256')
    .update(await readFile(source))
    .digest('hex');
  if (digest !== ZXING_WASM_SHA256) {
    throw new Error(`${source} does not match zxing-wasm ${ZXING_WASM_VERSION} expected by barcode-detector`);
  }
  const target = path.join(publicDir, 'zxing', WASM_FILE);
  await mkdir(path.dirname(target), { recursive: true });
  await copyFile(source, target);
  return target;
}

if (require.main === module) {
  copyZxingWasm().then(
    (target) => console.log(`zxing decoder copied to ${path.relative(ROOT, target)}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
