// What the scanner hands the scan screen: the barcodes seen in one frame, each with
// its raw value when the decoder produced one.
export interface ScannedBarcode {
  rawValue: string | null;
}

export interface Detection {
  barcodes: readonly ScannedBarcode[];
}

// The camera's result for one barcode. On Android `raw` is the decoder's raw value
// (`data` is a display form of it, which differs for some QR contents); on web
// there is no `raw` and `data` is the raw value.
export interface CameraBarcode {
  data?: string | null;
  raw?: string | null;
}

export function detectionOf(result: CameraBarcode): Detection {
  const rawValue = result.raw !== undefined ? result.raw : (result.data ?? null);
  return { barcodes: [{ rawValue }] };
}

// The code to look up: the first barcode's raw value exactly as delivered. Later
// barcodes of the same detection are never considered.
export function codeToLookUp(detection: Detection): string | null {
  const first = detection.barcodes[0];
  return first ? first.rawValue : null;
}

// Lets one call through per interval and drops the others. The clock is read at
// every call, never captured, so a replaced Date (as in tests) is always followed.
export function throttle(intervalMs: number, now: () => number = () => Date.now()): () => boolean {
  let last = -Infinity;
  return () => {
    const time = now();
    if (time - last < intervalMs) return false;
    last = time;
    return true;
  };
}
