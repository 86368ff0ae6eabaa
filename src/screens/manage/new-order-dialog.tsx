/*
 * Lets the manager type an order and sends it, with a product picker that takes the form's place
 * while a line's product is chosen. The draft lives in the form component as raw text and is
 * trimmed and converted when it is sent. Submitting first checks the whole draft, then makes the
 * one call, and ends either in the parent's created callback or in a problem shown under the
 * lines. The picker hands back a product, which is written into the line whose index was
 * remembered.
 */
import { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { tm } from '@/l10n/manage-localizations';
import { isOrderDraftComplete, localDate, type OrderDraftLine } from '@/lib/order-form';
import type { CatalogueProduct } from '@/services/manager-catalogue';
import { createOrder } from '@/services/manager-orders';
import { colors } from '@/theme/app-theme';
import { showMessage } from '@/widgets/app-messages';
import { useMounted } from '@/widgets/use-mounted';

import { ActionButton, EmptyText } from './console-parts';
import { FieldLabel, FormDialog, FormError, LabeledInput } from './console-form';
import { productName } from './product-name';
import { consoleFailureText } from './use-console-data';

/**
 * The code leads when there is one: code "AB-1" and name "Bolt" give "AB-1 · Bolt", and without a
 * code the name stands alone. The picker searches this same text, so a change here also changes
 * what can be found.
 */
const label = (p: CatalogueProduct, lang: string) =>
  p.code ? `${p.code} · ${productName(p.names, lang)}` : productName(p.names, lang);

// A new order typed by the manager: number, due date, lines of product and quantity. The
// order is made by one call, so a repeated tap or a retry makes it once.
export function NewOrderDialog({
  lang,
  catalogue,
  onClose,
  onCreated,
}: {
  lang: string;
  catalogue: readonly CatalogueProduct[];
  onClose: () => void;
  onCreated: () => void;
}) {
  const mounted = useMounted();
  // Worked out again on each render, so a form left open past midnight checks against the new day
  // once it is redrawn.
  const today = localDate(new Date());
  const [orderNumber, setOrderNumber] = useState('');
  const [dueDate, setDueDate] = useState('');
  // The form opens with one blank line, and the remove button is drawn only while there are two or
  // more. Quantity stays text, so a half-typed value is kept as it is.
  const [lines, setLines] = useState<OrderDraftLine[]>([{ productId: null, quantity: '' }]);
  // The index of the line being given a product, or null when the form is shown. Index 0 is a real
  // line, so this must be compared with null and not tested for truth.
  const [picking, setPicking] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy reaches the buttons only with the next render; two quick
  // taps could both see busy as false, but the second finds this set.
  const sending = useRef(false);
  const byId = useMemo(() => new Map(catalogue.map((p) => [p.id, p])), [catalogue]);

  // Works from the latest list and replaces just the one line, so a change of quantity keeps the
  // product and the other way round.
  const setLine = (index: number, next: Partial<OrderDraftLine>) =>
    setLines((all) => all.map((l, i) => (i === index ? { ...l, ...next } : l)));

  const submit = async () => {
    if (sending.current) return;
    const draft = { orderNumber, dueDate, lines };
    // An incomplete draft stops here, before the sending flag is set, so the form can be corrected
    // and sent again straight away.
    if (!isOrderDraftComplete(draft, today)) {
      setProblem(tm('manage_order_form_incomplete', lang));
      return;
    }
    sending.current = true;
    setBusy(true);
    setProblem(null);
    try {
      // Quantities become numbers here, " 12 " giving 12. Blank text would turn into 0 and a
      // missing product into an empty id, so this conversion relies on the check above having
      // passed.
      await createOrder(
        orderNumber.trim(),
        dueDate.trim(),
        lines.map((l) => ({ productId: l.productId ?? '', quantity: Number(l.quantity.trim()) })),
      );
      // If the dialog was closed while the call ran, the order may exist, but neither the message
      // nor the parent's callback follows; the finally block still runs.
      if (!mounted()) return;
      showMessage(tm('manage_order_created', lang));
      onCreated();
    } catch (error) {
      // The dialog stays open with the draft untouched, so the manager can correct it or send it
      // again.
      if (mounted()) setProblem(consoleFailureText(lang, error));
    } finally {
      // Cleared after success and failure alike, mounted or not; left set, it would make later
      // submits return at once.
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // This early return must stay below the hooks, which have to run in the same order on every
  // render. The form is taken off the screen meanwhile, but its text survives because the state
  // belongs to this component and not to the inputs.
  if (picking != null)
    return (
      <ProductPicker
        lang={lang}
        catalogue={catalogue}
        onClose={() => setPicking(null)}
        onPick={(p) => {
          // The line is filled before picking is cleared; both updates belong to the same tap, so
          // the form comes back with the product in place.
          setLine(picking, { productId: p.id });
          setPicking(null);
        }}
      />
    );

  return (
    <FormDialog
      title={tm('manage_new_order', lang)}
      lang={lang}
      action={tm('manage_create', lang)}
      busy={busy}
      onClose={onClose}
      onSubmit={() => void submit()}
      testID="new-order"
    >
      <View style={styles.row}>
        <LabeledInput
          label={tm('manage_order_number', lang)}
          value={orderNumber}
          onChangeText={setOrderNumber}
          maxLength={40}
          autoCapitalize="characters"
          testID="new-order-number"
        />
        <LabeledInput
          label={tm('manage_due_date', lang)}
          value={dueDate}
          onChangeText={setDueDate}
          placeholder={today}
          testID="new-order-due"
        />
      </View>
      {lines.map((line, index) => {
        // An id the catalogue no longer holds is drawn as if no product had been picked, though
        // the line keeps the id.
        const product = line.productId ? byId.get(line.productId) : undefined;
        return (
          <View key={index} style={styles.line} testID={`new-order-line-${index}`}>
            <View style={styles.product}>
              <FieldLabel text={tm('manage_product', lang)} />
              <Pressable
                onPress={() => setPicking(index)}
                accessibilityRole="button"
                accessibilityLabel={`${tm('manage_product', lang)}: ${product ? label(product, lang) : tm('manage_pick_product', lang)}`}
                style={styles.productButton}
                testID={`new-order-product-${index}`}
              >
                <Text style={product ? styles.productText : styles.placeholder}>
                  {product ? label(product, lang) : tm('manage_pick_product', lang)}
                </Text>
              </Pressable>
            </View>
            <View style={styles.quantity}>
              <LabeledInput
                label={tm('manage_quantity', lang)}
                value={line.quantity}
                onChangeText={(quantity) => setLine(index, { quantity })}
                inputMode="numeric"
                testID={`new-order-quantity-${index}`}
              />
            </View>
            {lines.length > 1 ? (
              <ActionButton
                label={tm('manage_remove', lang)}
                tone="plain"
                onPress={() => setLines((all) => all.filter((_, i) => i !== index))}
                testID={`new-order-remove-${index}`}
              />
            ) : null}
          </View>
        );
      })}
      <View style={styles.row}>
        <ActionButton
          label={tm('manage_add_line', lang)}
          tone="plain"
          onPress={() => setLines((all) => [...all, { productId: null, quantity: '' }])}
          testID="new-order-add-line"
        />
      </View>
      <FormError text={problem} testID="new-order-problem" />
    </FormDialog>
  );
}

// Picks a product of the shared catalogue, searched by code or name. Products without a
// routing are listed too: the refusal says what is missing.
function ProductPicker({
  lang,
  catalogue,
  onPick,
  onClose,
}: {
  lang: string;
  catalogue: readonly CatalogueProduct[];
  onPick: (product: CatalogueProduct) => void;
  onClose: () => void;
}) {
  const [search, setSearch] = useState('');
  // Both sides are lower-cased, so "bolt" and "ab-1" each find "AB-1 · Bolt". A search of nothing
  // but spaces counts as empty and lists the whole catalogue.
  const shown = useMemo(() => {
    const needle = search.trim().toLocaleLowerCase();
    return needle
      ? catalogue.filter((p) => label(p, lang).toLocaleLowerCase().includes(needle))
      : [...catalogue];
  }, [catalogue, search, lang]);
  // There is nothing to save here, so the action is null and submitting just closes. The list does
  // its own scrolling, and "handled" lets a tap choose a row while the search keyboard is open
  // instead of merely closing the keyboard. When no row is shown, the text tells a search without
  // a match from a catalogue without products.
  return (
    <FormDialog
      title={tm('manage_pick_product', lang)}
      lang={lang}
      action={null}
      busy={false}
      onClose={onClose}
      onSubmit={onClose}
      testID="product-picker"
      scrolls={false}
    >
      <TextInput
        value={search}
        onChangeText={setSearch}
        placeholder={tm('manage_code', lang)}
        placeholderTextColor={colors.slateMid}
        accessibilityLabel={tm('manage_pick_product', lang)}
        style={styles.search}
        testID="product-search"
      />
      <FlatList
        data={shown}
        keyExtractor={(p) => p.id}
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <EmptyText
            text={tm(catalogue.length ? 'manage_no_product_match' : 'manage_products_empty', lang)}
            testID="product-picker-empty"
          />
        }
        renderItem={({ item }) => (
          <Pressable
            onPress={() => onPick(item)}
            accessibilityRole="button"
            accessibilityLabel={label(item, lang)}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            testID={`pick-product-${item.code ?? item.id}`}
          >
            <Text style={styles.productText}>{label(item, lang)}</Text>
            <Text style={styles.placeholder}>
              {item.steps.length
                ? `${tm('manage_step', lang)} ${item.steps.length}`
                : tm('manage_routing_empty', lang)}
            </Text>
          </Pressable>
        )}
      />
    </FormDialog>
  );
}

/**
 * A line wraps by its flex bases: product 200, quantity 120 and the gap of 8 need 328 across, and
 * below that the quantity drops under the product. Spare width is shared two to one in the
 * product's favour.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    gap: 8,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  // Labelled like the text fields beside it: a chosen product no longer says what it is.
  product: { flexGrow: 2, flexBasis: 200, gap: 4 },
  productButton: {
    minHeight: 48,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.slateMid,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  productText: { fontSize: 16, color: colors.dark },
  placeholder: { fontSize: 14, color: colors.slateMid },
  quantity: { flexBasis: 120, flexGrow: 1 },
  search: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.slateMid,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: colors.dark,
    backgroundColor: colors.white,
  },
  item: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.light },
  list: { maxHeight: 360 },
});
