// Stands in for expo-camera in jest, where there is no camera. A test reads the
// props of the live preview to deliver barcodes, and sets what the permission
// request answers.
import type { BarcodeScanningResult, CameraViewProps, PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

const response = (granted: boolean, canAskAgain: boolean): PermissionResponse =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as PermissionResponse;

export const cameraDouble = {
  // What the permission hook reports when the preview first asks, and what a request answers.
  initial: response(true, true) as PermissionResponse,
  answer: response(true, true) as PermissionResponse,
  requests: 0,
  live: null as CameraViewProps | null,
  mounts: 0,
};

export const permission = {
  granted: response(true, true),
  undetermined: response(false, true),
  blocked: response(false, false),
};

export function resetCameraDouble(): void {
  cameraDouble.initial = permission.granted;
  cameraDouble.answer = permission.granted;
  cameraDouble.requests = 0;
  cameraDouble.live = null;
  cameraDouble.mounts = 0;
}

// One barcode as the web camera reports it.
export function barcode(data: string, extra: Partial<BarcodeScanningResult> = {}): BarcodeScanningResult {
  return {
    type: 'code128',
    data,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 10, height: 10 } },
    ...extra,
  };
}

function CameraView(props: CameraViewProps) {
  useEffect(() => {
    cameraDouble.mounts++;
    return () => {
      cameraDouble.live = null;
    };
  }, []);
  useEffect(() => {
    cameraDouble.live = props;
  });
  return <View testID={props.testID} />;
}

function useCameraPermissions() {
  const [status, setStatus] = useState<PermissionResponse | null>(cameraDouble.initial);
  const request = useCallback(async () => {
    cameraDouble.requests++;
    setStatus(cameraDouble.answer);
    return cameraDouble.answer;
  }, []);
  return [status, request, request] as const;
}

export const expoCameraDouble = { CameraView, useCameraPermissions };
