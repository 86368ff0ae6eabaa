import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { detectionOf, throttle, type Detection } from '@/lib/barcode-detection';
import { problemOfStartError, type CameraProblem } from '@/lib/camera-problem';
import { prepareBarcodeDecoder } from '@/services/barcode-setup';
import { deviceHasCamera } from '@/services/camera-availability';
import { useMounted } from '@/widgets/use-mounted';

import { PREVIEW_NATIVE_ID, useUnmirroredPreview } from './unmirrored-preview';

const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

export const DETECTION_INTERVAL_MS = 250;

export interface BarcodeScannerProps {
  onDetect: (detection: Detection) => void;
  // The camera cannot show a picture; the panel then offers Retry and a typed code.
  onProblem: (problem: CameraProblem) => void;
}

// The live back-camera preview, scanning the whole picture for every format the
// platform knows. It first checks that there is a camera, then asks for the
// permission itself; a missing, refused or failing camera is reported to the panel.
export function BarcodeScanner({ onDetect, onProblem }: BarcodeScannerProps) {
  const isMounted = useMounted();
  const [permission, requestPermission] = useCameraPermissions();
  const [hasCamera, setHasCamera] = useState<boolean | null>(null);
  const asked = useRef(false);
  const [answered, setAnswered] = useState(false);
  const [decoderReady, setDecoderReady] = useState(false);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  useUnmirroredPreview();

  useEffect(() => {
    deviceHasCamera().then(
      (found) => isMounted() && setHasCamera(found),
      () => isMounted() && setHasCamera(true),
    );
  }, [isMounted]);

  useEffect(() => {
    if (!hasCamera || !permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    requestPermission().then(
      () => isMounted() && setAnswered(true),
      () => {
        if (!isMounted()) return;
        setAnswered(true);
        setProblem('failed');
      },
    );
  }, [hasCamera, permission, requestPermission, isMounted]);

  useEffect(() => {
    prepareBarcodeDecoder().then(
      () => isMounted() && setDecoderReady(true),
      () => isMounted() && setProblem('failed'),
    );
  }, [isMounted]);

  // The web camera keeps calling the handler it was first given, so the handler is
  // stable and reaches the latest onDetect through a ref.
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);
  const [pass] = useState(() => throttle(DETECTION_INTERVAL_MS));
  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (pass()) onDetectRef.current(detectionOf(result));
    },
    [pass],
  );
  const handleMountError = useCallback((error: unknown) => setProblem(problemOfStartError(error)), []);

  const refused = permission != null && !permission.granted && (answered || !permission.canAskAgain);
  const shown: CameraProblem | null =
    hasCamera === false ? 'missing' : (problem ?? (hasCamera && refused ? 'refused' : null));
  useEffect(() => {
    if (shown) onProblem(shown);
  }, [shown, onProblem]);

  if (shown || hasCamera == null || !permission?.granted) {
    return <View style={styles.black} testID="scanner-starting" />;
  }
  return (
    <View style={StyleSheet.absoluteFill} nativeID={PREVIEW_NATIVE_ID}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={false}
        barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
        onBarcodeScanned={decoderReady ? handleScanned : undefined}
        onMountError={handleMountError}
        testID="scanner-camera"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  black: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
