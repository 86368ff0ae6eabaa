import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Chromium's fake camera plays a .y4m file in a loop. This writes one that shows a
// single Code 128 barcode, black on white, so a journey can "hold" a material's
// label in front of the camera.

// Bar and space widths of the Code 128 symbols 0..105 (each adds up to 11 modules).
// prettier-ignore
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232',
];
const START_B = 104;
const STOP = '2331112';
const QUIET_MODULES = 12;

/** The modules of `text` in Code 128 code set B: true for a bar. */
export function code128Modules(text: string): boolean[] {
  const values = [...text].map((ch) => {
    const code = ch.charCodeAt(0);
    if (code < 32 || code > 127) throw new Error(`Code 128 B cannot hold ${JSON.stringify(ch)}`);
    return code - 32;
  });
  const checksum = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  const widths = [START_B, ...values, checksum].map((v) => PATTERNS[v]).join('') + STOP;
  const modules: boolean[] = Array(QUIET_MODULES).fill(false);
  [...widths].forEach((width, i) => {
    for (let n = 0; n < Number(width); n++) modules.push(i % 2 === 0);
  });
  return modules.concat(Array(QUIET_MODULES).fill(false));
}

export interface BarcodeVideo {
  width: number;
  height: number;
  frames: number;
  fps: number;
}

/** A 4:2:0 YUV4MPEG2 video showing the barcode of `text` centred, in every frame. */
export function barcodeVideo(
  text: string,
  video: BarcodeVideo = { width: 640, height: 480, frames: 5, fps: 10 },
): Buffer {
  const { width, height, frames, fps } = video;
  const modules = code128Modules(text);
  const moduleWidth = Math.floor(width / modules.length);
  if (moduleWidth < 2) throw new Error(`"${text}" is too long for a ${width} pixel wide frame`);
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);

  const luma = Buffer.alloc(width * height, 235);
  for (let y = top; y < bottom; y++) {
    modules.forEach((bar, m) => {
      if (bar) luma.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
    });
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

/**
 * Writes the video of `text` to a temporary file and returns its absolute path. Each
 * process writes its own copy: a browser of another worker may be reading one.
 */
export function writeBarcodeVideo(text: string): string {
  const dir = path.join(os.tmpdir(), 'vorn-e2e-barcodes');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${text.replace(/[^A-Za-z0-9-]/g, '_')}-${process.pid}.y4m`);
  writeFileSync(file, barcodeVideo(text));
  return file;
}
