// Android decodes barcodes with the system's own scanner: nothing to prepare.
export function prepareBarcodeDecoder(): Promise<void> {
  return Promise.resolve();
}
