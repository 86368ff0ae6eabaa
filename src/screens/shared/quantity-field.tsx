import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/l10n/app-localizations';
import {
  isReceiptQuantity,
  MAX_RECEIPT_QUANTITY,
  steppedQuantity,
  typedQuantity,
} from '@/lib/receipt-quantity';
import { colors } from '@/theme/app-theme';

import { StepperKey } from './stepper-key';

export interface QuantityFieldProps {
  // 0 while the field is empty.
  quantity: number;
  onChange: (quantity: number) => void;
  lang: string;
  // The field's accessible name (the card's heading).
  label: string;
  keySize: number;
  keyRadius: number;
  iconSize: number;
  testIDs: { minus: string; value: string; plus: string };
}

// A quantity typed in digits between a minus and a plus key. The keys move the
// number by one within 1..1,000,000, from whatever was typed; a typed number out of
// that range is said under the field (the save refuses it too).
export function QuantityField({
  quantity,
  onChange,
  lang,
  label,
  keySize,
  keyRadius,
  iconSize,
  testIDs,
}: QuantityFieldProps) {
  const [typed, setTyped] = useState(String(quantity));
  // A quantity set from outside (a key, a new material) replaces what was typed.
  const text = typedQuantity(typed).quantity === quantity ? typed : String(quantity);

  const onChangeText = (input: string) => {
    const next = typedQuantity(input);
    setTyped(next.text);
    onChange(next.quantity);
  };
  const step = (delta: 1 | -1) => onChange(steppedQuantity(quantity, delta));
  const outOfRange = text !== '' && !isReceiptQuantity(quantity);
  const keyLook = { size: keySize, radius: keyRadius, iconSize };

  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <StepperKey
          icon="remove"
          accessibilityLabel={t('quantity_decrease', lang)}
          onPress={quantity > 1 ? () => step(-1) : undefined}
          testID={testIDs.minus}
          {...keyLook}
        />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={7}
          selectTextOnFocus
          accessibilityLabel={label}
          aria-invalid={outOfRange}
          style={[styles.input, outOfRange && styles.inputInvalid]}
          testID={testIDs.value}
        />
        <StepperKey
          icon="add"
          accessibilityLabel={t('quantity_increase', lang)}
          onPress={quantity < MAX_RECEIPT_QUANTITY ? () => step(1) : undefined}
          testID={testIDs.plus}
          {...keyLook}
        />
      </View>
      {outOfRange || text === '' ? (
        <Text style={styles.range} accessibilityLiveRegion="polite" testID={`${testIDs.value}-range`}>
          {t('scan_quantity_range', lang)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16 },
  input: {
    width: 132,
    height: 56,
    borderWidth: 1.5,
    borderColor: colors.slate,
    borderRadius: 12,
    backgroundColor: colors.white,
    fontSize: 28,
    fontWeight: 'bold',
    color: colors.dark,
    textAlign: 'center',
    paddingHorizontal: 8,
  },
  inputInvalid: { borderColor: colors.red },
  range: { fontSize: 13, color: colors.redText, textAlign: 'center' },
});
