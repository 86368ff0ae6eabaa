import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { detectionOf, throttle, type Detection } from '@/lib/barcode-detection';
import { useMounted } from '@/lib/use-mounted';
import { prepareBarcodeDecoder } from '@/services/barcode-setup';
import { colors } from '@/theme/app-theme';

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
}

// The live back-camera preview, scanning the whole picture for every format the
// platform knows. It asks for the camera permission itself when it starts; when
// that is refused or the camera cannot be used it shows its own error view.
export function BarcodeScanner({ onDetect }: BarcodeScannerProps) {
  const isMounted = useMounted();
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const [answered, setAnswered] = useState(false);
  const [decoderReady, setDecoderReady] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    requestPermission().then(
      () => isMounted() && setAnswered(true),
      () => {
        if (!isMounted()) return;
        setAnswered(true);
        setFailed(true);
      },
    );
  }, [permission, requestPermission, isMounted]);

  useEffect(() => {
    prepareBarcodeDecoder().then(
      () => isMounted() && setDecoderReady(true),
      () => isMounted() && setFailed(true),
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
  const handleMountError = useCallback(() => setFailed(true), []);

  const refused = permission != null && !permission.granted && (answered || !permission.canAskAgain);
  if (failed || refused) return <ScannerErrorView />;
  if (!permission?.granted) return <View style={styles.black} testID="scanner-starting" />;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={false}
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={decoderReady ? handleScanned : undefined}
      onMountError={handleMountError}
      testID="scanner-camera"
    />
  );
}

function ScannerErrorView() {
  return (
    <View style={[styles.black, styles.error]} testID="scanner-error">
      <MaterialIcons name="error" size={48} color={colors.white} />
      <Text style={styles.errorText}>An unexpected error occurred.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  error: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.white, marginTop: 12, fontSize: 16, textAlign: 'center' },
});
