import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Detection } from '@/lib/barcode-detection';
import type { CameraProblem } from '@/lib/camera-problem';
import { t } from '@/l10n/app-localizations';
import { colors } from '@/theme/app-theme';

import { BarcodeScanner } from './barcode-scanner';
import { CameraFallback } from './camera-fallback';

export interface CameraPanelProps {
  lang: string;
  onDetect: (detection: Detection) => void;
  // Why the camera cannot be used, kept by the screen so that the fallback stays
  // after a receipt; null while the camera is (or may be) fine.
  problem: CameraProblem | null;
  onProblem: (problem: CameraProblem | null) => void;
  onTypedCode: (code: string) => void;
  // The confirmation of the last receipt while its label may still be in view.
  lastReceipt: string | null;
  onScanAgain: () => void;
}

// The live preview with the aiming square (a guide only: the whole picture is
// scanned) and the instruction below it; without a usable camera, the reason and a
// field to type the code.
export function CameraPanel({
  lang,
  onDetect,
  problem,
  onProblem,
  onTypedCode,
  lastReceipt,
  onScanAgain,
}: CameraPanelProps) {
  // Retry starts the camera afresh: a new scanner checks and asks again.
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    onProblem(null);
    setAttempt((n) => n + 1);
  };

  return (
    <View style={styles.column} testID="camera-panel">
      {problem ? (
        <CameraFallback problem={problem} lang={lang} onRetry={retry} onCode={onTypedCode} />
      ) : (
        <View style={styles.preview}>
          <BarcodeScanner key={attempt} onDetect={onDetect} onProblem={onProblem} />
          <View style={styles.overlay} pointerEvents="none">
            <View style={styles.square} />
          </View>
        </View>
      )}
      {lastReceipt ? (
        <View style={[styles.band, styles.receipt]} testID="last-receipt">
          <Text style={styles.receiptText}>{lastReceipt}</Text>
          {problem ? null : (
            <Pressable
              onPress={onScanAgain}
              style={({ pressed }) => [styles.again, pressed && styles.pressed]}
              accessibilityRole="button"
              testID="scan-again"
            >
              <Text style={styles.againLabel}>{t('scan_scan_again', lang)}</Text>
            </Pressable>
          )}
        </View>
      ) : problem ? null : (
        <View style={styles.band}>
          <Text style={styles.instruction}>{t('scan_instruction', lang)}</Text>
        </View>
      )}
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
  receipt: { gap: 12 },
  receiptText: { fontSize: 16, fontWeight: '600', color: colors.greenText, textAlign: 'center' },
  again: {
    minHeight: 48,
    alignSelf: 'stretch',
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  againLabel: { color: colors.blueText, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
