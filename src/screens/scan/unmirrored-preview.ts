// The Android camera view shows the back camera as it is: nothing to do.
export const PREVIEW_NATIVE_ID = 'scanner-preview';

export function useUnmirroredPreview(): void {}
