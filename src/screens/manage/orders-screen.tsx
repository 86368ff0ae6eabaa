/*
 * Lists the factory's open orders and opens one dialog at a time for a new order, an import or a
 * new due date. Orders and catalogue are loaded together, since the list needs the first and two
 * of the dialogs need the second. Cancelling and moving a due date go through one shared change
 * runner, whose busy key drives the row buttons. The create and import dialogs do their own work,
 * and the screen reloads after them.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate, formatNumber } from '@/lib/locale-format';
import { tm } from '@/l10n/manage-localizations';
import { isDueDate, isLate, localDate } from '@/lib/order-form';
import { useAuth } from '@/services/auth-store';
import { loadCatalogue } from '@/services/manager-catalogue';
import { cancelOrder, changeDueDate, loadOrders, type OpenOrder } from '@/services/manager-orders';
import { canPickTextFile } from '@/services/text-file';
import { colors } from '@/theme/app-theme';

import {
  ActionButton,
  ConsoleList,
  ConsolePage,
  RefreshActions,
  sharedStyles,
  useWide,
} from './console-parts';
import { FormDialog, FormError, LabeledInput } from './console-form';
import { ImportDialog } from './import-dialog';
import { NewOrderDialog } from './new-order-dialog';
import { productName } from './product-name';
import { fill } from './text';
import { useChange, useConsoleData } from './use-console-data';

/**
 * A single value holds which dialog is open, so two cannot be open together; the due-date case
 * carries the order it was opened for.
 */
type Open = { kind: 'new' } | { kind: 'import' } | { kind: 'due'; order: OpenOrder } | null;

// The factory's open orders: progress, late ones marked; new orders typed or imported,
// due dates moved, orders not started cancelled.
export function OrdersScreen() {
  const { lang, profile } = useAuth();
  const factoryId = profile?.orgId ?? '';
  // The empty dependency list keeps this the same function across renders, so the data hook is not
  // handed a new loader each time.
  const load = useCallback(async () => {
    // The two requests run side by side, and if either fails the load fails, so data never holds
    // orders without a catalogue.
    const [orders, catalogue] = await Promise.all([loadOrders(), loadCatalogue()]);
    return { orders, catalogue };
  }, []);
  const { data, loading, refreshing, reload } = useConsoleData(load);
  const change = useChange(lang, reload);
  const wide = useWide();
  const [open, setOpen] = useState<Open>(null);
  const today = localDate(new Date());

  // The key joins order id and action. The same string is compared with change.busy below, so the
  // cancel button of the order in question shows as busy while the other change buttons are merely
  // disabled; keep both spellings equal.
  const cancel = (order: OpenOrder) =>
    void change.run(
      `${order.id}:cancel`,
      fill('manage_confirm_cancel_order', lang, { number: order.orderNumber }),
      tm('manage_cancel_order', lang),
      () => cancelOrder(order.id),
      tm('manage_order_cancelled', lang),
    );

  const renderItem = ({ item: o }: { item: OpenOrder }) => {
    const late = isLate(o.dueDate, o.done, o.steps, today);
    // Sums the items up in one text: code "AB-1" with 5, then an uncoded "Bolt" without a
    // quantity, give "AB-1 × 5, Bolt × –". The name is used when the code is null, and a quantity
    // of 0 is still shown as a number.
    const lines = o.items
      .map(
        (i) =>
          `${i.productCode ?? productName(i.product, lang)} × ${i.quantity == null ? '–' : formatNumber(i.quantity, lang)}`,
      )
      .join(', ');
    // Cancelling is offered only while no step has started. A missing due date is drawn as a dash.
    return (
      <View style={wide ? sharedStyles.tableRow : sharedStyles.card} testID={`order-${o.orderNumber}`}>
        <Text style={[sharedStyles.strong, wide && styles.number]}>{o.orderNumber}</Text>
        <View style={[styles.due, wide && styles.dueWide]}>
          <Text style={sharedStyles.cell}>{formatDate(o.dueDate, lang) || '–'}</Text>
          {late ? (
            <Text style={styles.late} testID={`late-${o.orderNumber}`}>
              {tm('manage_late', lang)}
            </Text>
          ) : null}
        </View>
        <Text style={[sharedStyles.cell, wide && styles.progress]} testID={`progress-${o.orderNumber}`}>
          {fill('manage_progress', lang, { done: o.done, all: o.steps })}
        </Text>
        <Text style={[sharedStyles.muted, wide && styles.lines]}>{lines}</Text>
        <View style={[sharedStyles.actions, wide && styles.actionsCell]}>
          <ActionButton
            label={tm('manage_change_due', lang)}
            tone="plain"
            disabled={change.busy != null}
            onPress={() => setOpen({ kind: 'due', order: o })}
            testID={`due-${o.orderNumber}`}
          />
          {o.started === 0 ? (
            <ActionButton
              label={tm('manage_cancel_order', lang)}
              tone="danger"
              busy={change.busy === `${o.id}:cancel`}
              disabled={change.busy != null}
              onPress={() => cancel(o)}
              testID={`cancel-${o.orderNumber}`}
            />
          ) : null}
        </View>
      </View>
    );
  };

  // The header uses the same column styles as the rows, which keeps the titles above their values;
  // cards on a narrow screen have no columns to name. The last, empty cell holds the width of the
  // action buttons.
  const header = wide ? (
    <View style={[sharedStyles.tableRow, sharedStyles.headRow]}>
      <Text style={[sharedStyles.head, styles.number]}>{tm('manage_order_number', lang)}</Text>
      <Text style={[sharedStyles.head, styles.dueWide]}>{tm('manage_due_date', lang)}</Text>
      <Text style={[sharedStyles.head, styles.progress]}>{tm('manage_step', lang)}</Text>
      <Text style={[sharedStyles.head, styles.lines]}>{tm('manage_product', lang)}</Text>
      <View style={styles.actionsCell} />
    </View>
  ) : null;

  // The new-order and import buttons wait for data, because their dialogs need the catalogue. A
  // first load is left to the list to show, so the refresh control counts as refreshing only when
  // a load follows an earlier one.
  return (
    <ConsolePage
      title={tm('manage_tab_orders', lang)}
      actions={
        <RefreshActions
          lang={lang}
          refreshing={refreshing && !loading}
          onRefresh={() => void reload()}
          testID="orders-refresh"
        />
      }
    >
      <View style={[sharedStyles.toolbar, styles.toolbar]}>
        <ActionButton
          label={tm('manage_new_order', lang)}
          disabled={!data}
          onPress={() => setOpen({ kind: 'new' })}
          testID="orders-new"
        />
        {canPickTextFile ? (
          <ActionButton
            label={tm('manage_import_csv', lang)}
            tone="plain"
            disabled={!data}
            onPress={() => setOpen({ kind: 'import' })}
            testID="orders-import"
          />
        ) : null}
      </View>
      <ConsoleList
        name="orders"
        lang={lang}
        loading={loading}
        items={data?.orders ?? []}
        emptyText={tm('manage_orders_empty', lang)}
        stickyHeader={wide}
        keyExtractor={(o) => o.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
      />
      {open?.kind === 'new' && data ? (
        <NewOrderDialog
          lang={lang}
          catalogue={data.catalogue}
          onClose={() => setOpen(null)}
          onCreated={() => {
            // Closing does not wait for the reload, so the old list may be seen briefly before the
            // new order appears.
            setOpen(null);
            void reload();
          }}
        />
      ) : null}
      {open?.kind === 'import' && data ? (
        <ImportDialog
          lang={lang}
          factoryId={factoryId}
          catalogue={data.catalogue}
          onClose={() => {
            // The import dialog has no separate callback for success, so the list is reloaded
            // whenever it closes, even if nothing was imported.
            setOpen(null);
            void reload();
          }}
        />
      ) : null}
      {open?.kind === 'due' ? (
        <DueDateDialog
          lang={lang}
          order={open.order}
          today={today}
          onClose={() => setOpen(null)}
          onSave={(next) => {
            const order = open.order;
            // The form closes before the change is run, so the question that run is given does not
            // have to share the screen with it. The typed date lives on in next alone; after a
            // refusal or a failure the manager opens the form again.
            setOpen(null);
            // The question sets the old date beside the new one, with a dash for no old date and
            // the raw text if the new one cannot be formatted. The old date is also sent with the
            // call, as it stood when the dialog was opened.
            void change.run(
              `${order.id}:due`,
              `${order.orderNumber}: ${formatDate(order.dueDate, lang) || '–'} → ${formatDate(next, lang) || next}`,
              tm('manage_change_due', lang),
              () => changeDueDate(order.id, order.dueDate, next),
              tm('manage_due_changed', lang),
            );
          }}
        />
      ) : null}
    </ConsolePage>
  );
}

/**
 * Asks for the new date and checks it, but saves nothing itself: a valid date goes to the screen,
 * which closes the dialog and runs the change.
 */
function DueDateDialog({
  lang,
  order,
  today,
  onClose,
  onSave,
}: {
  lang: string;
  order: OpenOrder;
  today: string;
  onClose: () => void;
  onSave: (next: string) => void;
}) {
  // Starts from the order's present date, so a small move needs little typing; an order without a
  // date starts empty, with today as the placeholder.
  const [value, setValue] = useState(order.dueDate ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <FormDialog
      title={`${tm('manage_change_due', lang)} · ${order.orderNumber}`}
      lang={lang}
      action={tm('manage_save', lang)}
      busy={false}
      onClose={onClose}
      onSubmit={() => {
        // The trimmed text is both checked and handed on, so what is saved is what was checked. A
        // refused date leaves the dialog open with its text.
        const next = value.trim();
        if (!isDueDate(next, today)) setProblem(tm('manage_refused_due_date', lang));
        else onSave(next);
      }}
      testID="due-dialog"
    >
      <LabeledInput
        label={tm('manage_due_date', lang)}
        value={value}
        onChangeText={setValue}
        placeholder={today}
        inputMode="numeric"
        testID="due-input"
      />
      <FormError text={problem} testID="due-problem" />
    </FormDialog>
  );
}

/**
 * Header and rows share these column weights, 9.6 in all on a wide screen, so the products column
 * takes 3 of 9.6, just under a third of the shared width. A weight changed here moves both
 * together.
 */
const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', flexWrap: 'wrap' },
  number: { flex: 1.4 },
  due: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dueWide: { flex: 1.4 },
  late: {
    color: colors.white,
    backgroundColor: colors.redText,
    fontWeight: '700',
    fontSize: 13,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  progress: { flex: 1.2 },
  lines: { flex: 3 },
  actionsCell: { flex: 2.6, justifyContent: 'flex-end' },
});
