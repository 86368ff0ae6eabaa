/*
 * Runs photo capture and its recovery after an interruption against a scripted camera. A test
 * queues the camera's answer in `camera.shots`, or sets `camera.pending` for recovery, then
 * compares the result with the double's records. The recovery test needs `Platform.OS` to be
 * 'android' when the module loads; otherwise no owner is remembered and nothing is recovered.
 */
import * as ImagePicker from 'expo-image-picker';

import { camera, encodedBytes, resetCamera } from '../../test/support/camera-double';

import { capturePhoto, interruptedCaptureRoute, recoverPhoto } from './photo-capture';

const OWNER = { screen: 'process', processId: 'p-1' } as const;

beforeEach(() => {
  resetCamera();
  // Clears recorded calls, so that `not.toHaveBeenCalled` below does not see an earlier test's
  // launch.
  jest.clearAllMocks();
});

describe('capturePhoto', () => {
  it('opens the rear camera at JPEG 80 with metadata', async () => {
    camera.shots.push({});
    await capturePhoto(OWNER);
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 0.8, exif: true }),
    );
  });

  // Columns: label, source width, expected resizes, stored width. The width check is strict, so
  // 1280 passes untouched while 4032 is resized once.
  it.each([
    ['a wide photo is narrowed to 1280', 4032, [1280], 1280],
    ['a photo of exactly 1280 keeps its size', 1280, [], 1280],
    ['a narrow photo keeps its size', 800, [], 800],
  ])('%s', async (_label, sourceWidth, resizes, storedWidth) => {
    camera.sourceWidth = sourceWidth;
    camera.shots.push({ uri: 'file:///camera/a.jpg' });
    const photo = await capturePhoto(OWNER);
    expect(camera.resizes).toEqual(resizes);
    expect(photo?.bytes).toEqual(encodedBytes('file:///camera/a.jpg', storedWidth));
    expect(photo?.name).toBe('encoded-1.jpg');
  });

  it('gives nothing when the worker cancels', async () => {
    camera.shots.push('cancel');
    await expect(capturePhoto(OWNER)).resolves.toBeNull();
    // The owner note is removed on a cancel too, so a restart has no screen to reopen.
    await expect(interruptedCaptureRoute()).resolves.toBeNull();
  });

  it('fails without opening the camera when its permission is refused', async () => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({
      granted: false,
      status: 'denied' as ImagePicker.PermissionStatus,
      canAskAgain: false,
      expires: 'never',
    });
    await expect(capturePhoto(OWNER)).rejects.toThrow('Camera permission denied');
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('a capture that Android interrupted', () => {
  it('hands the pending photo to the screen it was taken for, once', async () => {
    // The app ends while the camera is open: the launch never comes back.
    jest.mocked(ImagePicker.launchCameraAsync).mockReturnValueOnce(new Promise(() => undefined));
    void capturePhoto(OWNER);
    // Lets the permission and note steps finish, so that the owner is stored before it is read
    // below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    camera.pending = { uri: 'file:///camera/late.jpg' };

    await expect(interruptedCaptureRoute()).resolves.toBe('/process/p-1');
    // A screen or process id that differs gets null before the note is cleared or the pending
    // result fetched, leaving the photo for its owner.
    await expect(recoverPhoto({ screen: 'defect', processId: 'p-1' })).resolves.toBeNull();
    await expect(recoverPhoto({ screen: 'process', processId: 'p-2' })).resolves.toBeNull();

    const photo = await recoverPhoto(OWNER);
    expect(photo?.bytes).toEqual(encodedBytes('file:///camera/late.jpg', 1000));
    await expect(interruptedCaptureRoute()).resolves.toBeNull();
    await expect(recoverPhoto(OWNER)).resolves.toBeNull();
  });
});
