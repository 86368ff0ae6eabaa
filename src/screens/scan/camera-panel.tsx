import { StyleSheet, Text, View } from 'react-native';

import type { Detection } from '@/lib/barcode-detection';
import { t } from '@/l10n/app-localizations';
import { colors } from '@/theme/app-theme';

import { BarcodeScanner } from './barcode-scanner';

export interface CameraPanelProps {
  lang: string;
  onDetect: (detection: Detection) => void;
}

// The live preview with the aiming square (a guide only: the whole picture is
// scanned) and the instruction below it.
export function CameraPanel({ lang, onDetect }: CameraPanelProps) {
  return (
    <View style={styles.column} testID="camera-panel">
      <View style={styles.preview}>
        <BarcodeScanner onDetect={onDetect} />
        <View style={styles.overlay} pointerEvents="none">
          <View style={styles.square} />
        </View>
      </View>
      <View style={styles.band}>
        <Text style={styles.instruction}>{t('scan_instruction', lang)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  preview: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  square: {
    width: 260,
    height: 260,
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.7)',
    borderRadius: 16,
  },
  band: { backgroundColor: colors.white, paddingVertical: 20, paddingHorizontal: 16, alignItems: 'center' },
  instruction: { fontSize: 16, color: colors.slateDark, textAlign: 'center' },
});
