/*
 * Lists the products with their routing and lets the factory that keeps a product edit its steps.
 * EditListPage loads the catalogue, draws the rows and opens RoutingDialog for the product whose
 * edit button was pressed. The dialog works on its own draft copy, so moves, renames and removals
 * stay local until submit checks them and sends the whole list at once. After a save, control goes
 * back to the page through onSaved.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tm } from '@/l10n/manage-localizations';
import { stepNameIn } from '@/lib/step-name';
import { useAuth } from '@/services/auth-store';
import {
  type CatalogueProduct,
  loadCatalogue,
  type RoutingStep,
  saveRouting,
} from '@/services/manager-catalogue';
import { colors } from '@/theme/app-theme';

import { ActionButton, sharedStyles } from './console-parts';
import { FormDialog, FormError, LabeledInput } from './console-form';
import { EditListPage, useDialogSave } from './edit-list-page';
import { productName } from './product-name';

/**
 * Limits each language's name separately. The inputs stop typing at this length, and validSteps
 * checks it again on the trimmed text.
 */
const MAX_NAME = 80;
const MAX_STEPS = 50;

// The shared product catalogue and its routings. A routing is edited by the managers of
// the factory that keeps it; every factory orders from it, and an order copies it when it
// is made, so a change reaches only orders made afterwards.
export function ProductsScreen() {
  const { lang, profile } = useAuth();
  const factoryId = profile?.orgId ?? '';

  // Numbers the steps by their place in the array, so p.steps has to arrive in routing order. The
  // edit callback comes from the list page and opens the dialog for this product; a factory that
  // does not keep the product gets a note in place of the button.
  const renderRow = (p: CatalogueProduct, edit: (product: CatalogueProduct) => void) => (
    <View style={sharedStyles.card} testID={`product-${p.code ?? p.id}`}>
      <Text style={sharedStyles.strong}>
        {p.code ? `${p.code} · ` : ''}
        {productName(p.names, lang)}
      </Text>
      <Text style={sharedStyles.cell} testID={`routing-${p.code ?? p.id}`}>
        {p.steps.length
          ? p.steps.map((s, i) => `${i + 1}. ${stepNameIn('', s, lang)}`).join('  ›  ')
          : tm('manage_routing_empty', lang)}
      </Text>
      {p.keeperId === factoryId ? (
        <View style={sharedStyles.actions}>
          <ActionButton
            label={tm('manage_edit_routing', lang)}
            tone="plain"
            onPress={() => edit(p)}
            testID={`edit-routing-${p.code ?? p.id}`}
          />
        </View>
      ) : (
        <Text style={sharedStyles.muted}>{tm('manage_routing_kept_elsewhere', lang)}</Text>
      )}
    </View>
  );

  return (
    <EditListPage<CatalogueProduct, CatalogueProduct>
      name="products"
      title="manage_tab_products"
      emptyText="manage_products_empty"
      load={loadCatalogue}
      keyOf={(p) => p.id}
      renderRow={renderRow}
      renderDialog={(product, close, saved) => (
        <RoutingDialog lang={lang} product={product} onClose={close} onSaved={saved} />
      )}
    />
  );
}

/**
 * One step while it is edited. Missing names are held as '' because the text inputs need strings,
 * and key identifies the row however often it moves.
 */
type Draft = { key: number; ko: string; vi: string; en: string };

/**
 * A step needs a name in at least one language, so { ko: '', vi: ' ', en: 'Cutting' } passes and
 * three blanks fail. An empty list passes too, since every is true for no elements, so a routing
 * can be saved with no steps.
 */
const validSteps = (steps: readonly Draft[]) =>
  steps.length <= MAX_STEPS &&
  steps.every((s) => {
    const names = [s.ko, s.vi, s.en].map((n) => n.trim());
    return names.some(Boolean) && names.every((n) => n.length <= MAX_NAME);
  });

function RoutingDialog({
  lang,
  product,
  onClose,
  onSaved,
}: {
  lang: string;
  product: CatalogueProduct;
  onClose: () => void;
  onSaved: () => void;
}) {
  // The loaded steps take keys 0 to n - 1, so new ones start at n. With three steps the first
  // added gets 3, and the counter never goes back after a removal, so React cannot mistake a new
  // row for a removed one.
  const nextKey = useRef(product.steps.length);
  // Runs on the first render only; a later change to the product prop does not replace edits in
  // progress.
  const [steps, setSteps] = useState<Draft[]>(() =>
    product.steps.map((s, key) => ({ key, ko: s.ko ?? '', vi: s.vi ?? '', en: s.en ?? '' })),
  );
  const { busy, problem, setProblem, save } = useDialogSave(lang, onSaved);

  // Takes the step out, then inserts it at its new place: move(0, 1) on A, B, C leaves B, C and
  // then gives B, A, C. The list is copied first because state must not be changed in place. The
  // buttons are disabled at both ends, which keeps index + by inside the list.
  const move = (index: number, by: number) =>
    setSteps((all) => {
      const next = [...all];
      const [step] = next.splice(index, 1);
      next.splice(index + by, 0, step);
      return next;
    });
  // Stores the text exactly as typed; trimming here would swallow the space between two words as
  // it is entered.
  const rename = (index: number, column: 'ko' | 'vi' | 'en', value: string) =>
    setSteps((all) => all.map((s, i) => (i === index ? { ...s, [column]: value } : s)));

  // Invalid drafts stop here with one message for all causes, and no save is started. Names are
  // trimmed and blanks become null, the reverse of how the draft was filled. The array order is
  // the routing order, and routingChangedAt is passed as it was when the product was loaded.
  const submit = () => {
    if (!validSteps(steps)) return setProblem(tm('manage_refused_routing_size', lang));
    const routing: RoutingStep[] = steps.map((s) => ({
      ko: s.ko.trim() || null,
      vi: s.vi.trim() || null,
      en: s.en.trim() || null,
    }));
    return save(
      () => saveRouting(product.id, routing, product.routingChangedAt),
      tm('manage_routing_saved', lang),
    );
  };

  // Rows are keyed by the draft's key but numbered and given testIDs by position, so an input
  // moves along with its step while routing-step-0 means whichever step is first now.
  return (
    <FormDialog
      title={`${tm('manage_edit_routing', lang)} · ${product.code ?? productName(product.names, lang)}`}
      lang={lang}
      action={tm('manage_save', lang)}
      busy={busy}
      onClose={onClose}
      onSubmit={() => void submit()}
      testID="routing"
      wide
    >
      {steps.map((s, index) => (
        <View key={s.key} style={styles.step} testID={`routing-step-${index}`}>
          <Text style={styles.order}>{index + 1}</Text>
          <View style={styles.names}>
            {(['ko', 'vi', 'en'] as const).map((l) => (
              <LabeledInput
                key={l}
                label={tm(`manage_name_${l}`, lang)}
                value={s[l]}
                onChangeText={(v) => rename(index, l, v)}
                maxLength={MAX_NAME}
                testID={`routing-step-${index}-${l}`}
              />
            ))}
          </View>
          <View style={[sharedStyles.actions, styles.stepActions]}>
            <ActionButton
              label={tm('manage_move_up', lang)}
              tone="plain"
              disabled={index === 0}
              onPress={() => move(index, -1)}
              testID={`routing-step-${index}-up`}
            />
            <ActionButton
              label={tm('manage_move_down', lang)}
              tone="plain"
              disabled={index === steps.length - 1}
              onPress={() => move(index, 1)}
              testID={`routing-step-${index}-down`}
            />
            <ActionButton
              label={tm('manage_remove', lang)}
              tone="plain"
              onPress={() => setSteps((all) => all.filter((_, i) => i !== index))}
              testID={`routing-step-${index}-remove`}
            />
          </View>
        </View>
      ))}
      <View style={sharedStyles.actions}>
        <ActionButton
          label={tm('manage_add_step', lang)}
          tone="plain"
          disabled={steps.length >= MAX_STEPS}
          onPress={() => setSteps((all) => [...all, { key: nextKey.current++, ko: '', vi: '', en: '' }])}
          testID="routing-add-step"
        />
      </View>
      <FormError text={problem} testID="routing-problem" />
    </FormDialog>
  );
}

/**
 * The step row wraps on narrow screens, and its parts line up at the bottom, so the buttons sit
 * level with the inputs and not with their labels.
 */
const styles = StyleSheet.create({
  step: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    gap: 8,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  order: { width: 28, fontSize: 18, fontWeight: '700', color: colors.dark, paddingBottom: 12 },
  // Each may take a line of its own on a phone and must then shrink to it.
  names: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, flexGrow: 1, flexShrink: 1, flexBasis: 300 },
  stepActions: { flexShrink: 1, maxWidth: '100%' },
});
