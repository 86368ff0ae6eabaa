// In the browser the camera decodes barcodes with the browser's BarcodeDetector or,
// where there is none, with a zxing WebAssembly build. That build would load its
// .wasm from a public CDN; it is served from the app's own files instead (copied
// there at build time by scripts/copy-zxing-wasm.ts, so its version always matches).
// The decoder is imported here lazily so it only loads with the scanner.

const ZXING_ASSET_DIR = 'zxing';

let prepared: Promise<void> | null = null;

function assetBase(): string {
  return (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
}

export function prepareBarcodeDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(
    ({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? `${assetBase()}/${ZXING_ASSET_DIR}/${file}` : prefix + file,
      });
    },
    (error: unknown) => {
      prepared = null;
      throw error;
    },
  );
  return prepared;
}
