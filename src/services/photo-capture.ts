import AsyncStorage from '@react-native-async-storage/async-storage';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { AppException } from '@/lib/app-errors';
import { encodedPhotoName, lastPathSegment } from '@/lib/media-path';

// One photo as proof, held in memory from the moment it is taken until the upload.
export interface CapturedPhoto {
  bytes: Uint8Array;
  // The file's name; its extension becomes the stored object's extension.
  name: string;
  // Where the encoded image can be shown from.
  previewUri: string;
}

// The screen a photo is taken for. Android may end the app while the system camera
// is open; the photo then comes back as the picker's pending result, and this tells
// which screen it belongs to.
export interface CaptureOwner {
  screen: 'process' | 'defect';
  processId: string;
}

const MAX_WIDTH = 1280;
const JPEG_QUALITY = 0.8;
const OWNER_KEY = 'vorn.photo-capture-owner';

// The picker's options do not bound the width on every platform, so the photo is
// re-encoded here: at most 1280 px wide (narrower ones keep their size), JPEG 80.
async function encode(asset: ImagePicker.ImagePickerAsset): Promise<CapturedPhoto> {
  let image = await ImageManipulator.manipulate(asset.uri).renderAsync();
  if (image.width > MAX_WIDTH) {
    image = await ImageManipulator.manipulate(asset.uri).resize({ width: MAX_WIDTH }).renderAsync();
  }
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
  if (!saved.base64) throw new AppException('The photo could not be read');
  return {
    bytes: base64ToBytes(saved.base64),
    name: encodedPhotoName(saved.uri, asset.fileName ?? lastPathSegment(asset.uri)),
    previewUri: saved.uri,
  };
}

function base64ToBytes(text: string): Uint8Array {
  const binary = globalThis.atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function fromResult(
  result: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult,
): Promise<CapturedPhoto | null> {
  if ('code' in result) throw new AppException(result.message || result.code);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? encode(asset) : null;
}

const remembersOwner = Platform.OS === 'android';

async function rememberOwner(owner: CaptureOwner | null): Promise<void> {
  if (!remembersOwner) return;
  // Losing the note only loses the recovery of an interrupted capture.
  await (
    owner ? AsyncStorage.setItem(OWNER_KEY, JSON.stringify(owner)) : AsyncStorage.removeItem(OWNER_KEY)
  ).catch(() => undefined);
}

async function rememberedOwner(): Promise<CaptureOwner | null> {
  if (!remembersOwner) return null;
  try {
    const text = await AsyncStorage.getItem(OWNER_KEY);
    const value: unknown = text ? JSON.parse(text) : null;
    if (!value || typeof value !== 'object') return null;
    const { screen, processId } = value as Record<string, unknown>;
    if ((screen !== 'process' && screen !== 'defect') || typeof processId !== 'string') return null;
    return { screen, processId };
  } catch {
    return null;
  }
}

// Opens the camera (rear camera preferred) for one photo. Resolves with none when the
// worker cancels; rejects when the camera is refused or the photo cannot be read.
export async function capturePhoto(owner: CaptureOwner): Promise<CapturedPhoto | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new AppException('Camera permission denied');
  await rememberOwner(owner);
  try {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: JPEG_QUALITY,
      exif: true,
    });
    return await fromResult(result);
  } finally {
    await rememberOwner(null);
  }
}

// The photo of a capture that the system interrupted by ending the app, if it was
// taken for this screen. Only Android hands such photos back.
export async function recoverPhoto(owner: CaptureOwner): Promise<CapturedPhoto | null> {
  const remembered = await rememberedOwner();
  if (!remembered || remembered.screen !== owner.screen || remembered.processId !== owner.processId) {
    return null;
  }
  await rememberOwner(null);
  const pending = await ImagePicker.getPendingResultAsync();
  return pending ? fromResult(pending) : null;
}

// The route of the screen whose capture was interrupted, so that the app can open it
// again after a restart.
export async function interruptedCaptureRoute(): Promise<string | null> {
  const owner = await rememberedOwner();
  return owner ? `/${owner.screen}/${owner.processId}` : null;
}
