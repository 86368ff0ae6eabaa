/*
 * Shows one scanned material with an editable quantity and the buttons to receive it or cancel. It
 * holds no state: the quantity and the receiving flag come from the parent, and edits and taps go
 * back through callbacks. While receiving is true, the receive button is disabled and shows a
 * spinner, which keeps a second tap from starting another receipt.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';
import { materialName, unitLabel, type Material } from '@/lib/material';
import { colors, largeBoldLabel } from '@/theme/app-theme';
import { cardHeading, cardSurface } from '@/theme/surfaces';

import { QuantityField } from '../shared/quantity-field';

/**
 * The parent owns the quantity and the busy flag, so it must feed a value reported by onQuantity
 * back in as quantity for the field to show it.
 */
export interface MaterialInfoProps {
  /**
   * A material without a code still gets its code line, left blank, whereas one without a unit
   * gets no unit line at all.
   */
  material: Material;
  lang: string;
  quantity: number;
  /**
   * Affects the receive button only: it is disabled, dimmed, marked busy for assistive technology
   * and shows the spinner. Cancel and the quantity field do not depend on it.
   */
  receiving: boolean;
  // A typed or stepped quantity; 0 while the field is empty.
  onQuantity: (quantity: number) => void;
  /**
   * Called without arguments, so the parent uses the quantity it already holds. The button is not
   * disabled at 0, which leaves the handling of an empty quantity to the parent.
   */
  onReceive: () => void;
  onCancel: () => void;
}

// The material found by a scan, the quantity to receive, and the two actions.
export function MaterialInfo({
  material,
  lang,
  quantity,
  receiving,
  onQuantity,
  onReceive,
  onCancel,
}: MaterialInfoProps) {
  // Used twice, as the visible heading and as the field's label, so the two cannot drift apart.
  const quantityLabel = t('scan_quantity', lang);
  // The receive button has an explicit accessibility label because its text is replaced by the
  // spinner during a receipt, when it would otherwise have no name to announce.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="material-info">
      <View style={styles.card}>
        <View style={styles.iconTile}>
          <MaterialCommunityIcons
            name="package-variant-closed"
            size={32}
            color={colors.primary}
            aria-hidden
          />
        </View>
        <Text style={styles.name} testID="material-name">
          {materialName(material, lang)}
        </Text>
        <Text style={styles.code} testID="material-code">
          {material.materialCode ?? ''}
        </Text>
        {material.unit ? (
          <Text style={styles.unit} testID="material-unit">
            {unitLabel(material.unit, lang)}
          </Text>
        ) : null}
      </View>
      <View style={styles.card}>
        <Text style={styles.heading}>{quantityLabel}</Text>
        <QuantityField
          quantity={quantity}
          onChange={onQuantity}
          lang={lang}
          label={quantityLabel}
          keySize={48}
          keyRadius={12}
          iconSize={22}
          testIDs={{ minus: 'quantity-minus', value: 'quantity-value', plus: 'quantity-plus' }}
        />
      </View>
      <Pressable
        onPress={onReceive}
        disabled={receiving}
        style={[styles.receive, receiving && styles.receiveBusy]}
        accessibilityRole="button"
        accessibilityLabel={t('scan_receive', lang)}
        aria-busy={receiving}
        testID="receive-button"
      >
        {receiving ? (
          <ActivityIndicator size={20} color={colors.white} />
        ) : (
          <Text style={styles.receiveText}>{t('scan_receive', lang)}</Text>
        )}
      </Pressable>
      <Button
        mode="text"
        onPress={onCancel}
        style={styles.cancel}
        contentStyle={styles.cancelContent}
        textColor={colors.slate}
        testID="cancel-button"
      >
        {t('cancel', lang)}
      </Button>
    </ScrollView>
  );
}

/**
 * The receive button has a fixed height, so swapping its text for the spinner does not move the
 * layout. receiveBusy is applied after receive and changes the opacity alone.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  card: { ...cardSurface, borderRadius: 16, padding: 20, alignItems: 'center' },
  iconTile: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: '#DBEAFE',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  name: { fontSize: 22, fontWeight: 'bold', color: colors.dark, textAlign: 'center' },
  code: { marginTop: 6, fontSize: 14, color: colors.slate },
  unit: { marginTop: 4, fontSize: 13, color: colors.slate },
  heading: cardHeading,
  receive: {
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  receiveBusy: { opacity: 0.7 },
  // Large and bold: white on this green only passes as large text.
  receiveText: { color: colors.white, ...largeBoldLabel },
  cancel: { borderRadius: 12 },
  cancelContent: { height: 48 },
});
