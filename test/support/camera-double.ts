// Stands in for the camera picker and the image encoder in jest, where neither
// exists. Tests queue what the camera hands back; the encoder "re-encodes" by writing
// a file whose bytes name the source and the size, so each photo is recognisable.
import type { ImagePickerAsset } from 'expo-image-picker';

type Shot = Partial<ImagePickerAsset> | 'cancel' | Error;

export const camera = {
  shots: [] as Shot[],
  pending: null as Shot | null,
  // The width the encoder reports for the picked image before any resize.
  sourceWidth: 1000,
  encodedCount: 0,
  resizes: [] as number[],
};

export function resetCamera(): void {
  camera.shots = [];
  camera.pending = null;
  camera.sourceWidth = 1000;
  camera.encodedCount = 0;
  camera.resizes = [];
}

function asResult(shot: Shot) {
  if (shot instanceof Error) throw shot;
  if (shot === 'cancel') return { canceled: true, assets: null };
  const asset = { uri: 'file:///camera/IMG_0001.jpg', width: 4000, height: 3000, ...shot };
  return { canceled: false, assets: [asset] };
}

export function encodedBytes(uri: string, width: number): Uint8Array {
  return new TextEncoder().encode(`JPEG ${uri} ${width}`);
}

export const imagePickerDouble = {
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  launchCameraAsync: jest.fn(async () => {
    const shot = camera.shots.shift();
    if (!shot) throw new Error('no photo queued for the camera');
    return asResult(shot);
  }),
  getPendingResultAsync: jest.fn(async () => {
    const shot = camera.pending;
    camera.pending = null;
    return shot ? asResult(shot) : null;
  }),
};

function context(uri: string) {
  let width: number | null = null;
  const ctx = {
    resize(size: { width: number }) {
      width = size.width;
      camera.resizes.push(size.width);
      return ctx;
    },
    async renderAsync() {
      const finalWidth = width ?? camera.sourceWidth;
      return {
        width: finalWidth,
        height: Math.round(finalWidth * 0.75),
        async saveAsync(options: { base64?: boolean; compress?: number; format?: string }) {
          camera.encodedCount++;
          const bytes = encodedBytes(uri, finalWidth);
          return {
            uri: `file:///cache/ImageManipulator/encoded-${camera.encodedCount}.jpg`,
            width: finalWidth,
            height: Math.round(finalWidth * 0.75),
            base64: options.base64 ? btoa(String.fromCharCode(...bytes)) : undefined,
            options,
          };
        },
      };
    },
  };
  return ctx;
}

export const imageManipulatorDouble = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn((uri: string) => context(uri)) },
};
