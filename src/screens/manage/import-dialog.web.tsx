/*
 * Imports orders from a text file in two stages. Choosing a file reads it, asks which of its order
 * numbers already exist and has planImport turn the text into a plan; the preview, the counts and
 * the line statuses are all derived from that plan. Creating then sends the orders not yet
 * existing, one at a time. Both stages share one running flag, so they cannot overlap, and they
 * check after waiting that the dialog is still mounted before touching its state.
 */
import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { formatDate, formatNumber } from '@/lib/locale-format';
import { type ManageKey, tm } from '@/l10n/manage-localizations';
import { localDate } from '@/lib/order-form';
import {
  IMPORT_COLUMNS,
  type ImportLine,
  type ImportPlan,
  orderNumbersOf,
  planImport,
} from '@/lib/order-import';
import type { CatalogueProduct } from '@/services/manager-catalogue';
import { createOrder, loadOrdersByNumber } from '@/services/manager-orders';
import { pickTextFile } from '@/services/text-file';
import { colors } from '@/theme/app-theme';
import { showMessage } from '@/widgets/app-messages';
import { useMounted } from '@/widgets/use-mounted';

import { ActionButton, sharedStyles, useWide } from './console-parts';
import { FormDialog, FormError } from './console-form';
import { fill } from './text';
import { consoleFailureText } from './use-console-data';

/**
 * An error wins over an existing order number, so a faulty line shows its error even if the order
 * is already there. The text key is built from the error's code, hence the cast: a new code needs
 * a matching manage_line_ text.
 */
const lineStatus = (l: ImportLine, existing: ReadonlySet<string>, lang: string) =>
  l.error
    ? tm(`manage_line_${l.error}` as ManageKey, lang)
    : existing.has(l.orderNumber)
      ? tm('manage_line_existing', lang)
      : tm('manage_line_ok', lang);

// The planning system's export: chosen, previewed line by line with its errors, and only
// then written, order by order through the same call as a typed order, so importing the
// same file again adds nothing.
// A line's typed values as the language writes them, or as typed when they do not read.
const typedQuantity = (text: string, lang: string) =>
  /^\d+$/.test(text) ? formatNumber(Number(text), lang) : text;
/**
 * If formatDate gives no text, the typed value is shown, so the manager can find it in the file.
 */
const typedDate = (text: string, lang: string) => formatDate(text, lang) || text;

/**
 * The phone's ImportDialog takes these props too, so a change here has to suit both.
 */
export type ImportDialogProps = {
  lang: string;
  factoryId: string;
  catalogue: readonly CatalogueProduct[];
  onClose: () => void;
};

export function ImportDialog({ lang, factoryId, catalogue, onClose }: ImportDialogProps) {
  const mounted = useMounted();
  const wide = useWide();
  const [plan, setPlan] = useState<ImportPlan | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  // A ref changes at once, while busy takes effect only with the next render; two quick presses
  // could both pass a check on the state.
  const running = useRef(false);
  // What the plan may know of each product, by code. A product without a code is left out, as no
  // line could name it, and one with no steps gets hasRouting false.
  const products = useMemo(
    () => new Map(catalogue.flatMap((p) => (p.code ? [[p.code, { hasRouting: p.steps.length > 0 }]] : []))),
    [catalogue],
  );
  // Gives the product id for a code when the orders are written. Should two products share a code,
  // the later one wins in this map and in the one above, so both speak of the same product.
  const byCode = useMemo(() => new Map(catalogue.map((p) => [p.code, p.id])), [catalogue]);
  // Looked up by order number because the preview's lines carry only that; empty until there is a
  // plan.
  const existing = useMemo(
    () => new Set((plan?.orders ?? []).filter((o) => o.existing).map((o) => o.orderNumber)),
    [plan],
  );
  // Leaving out the orders that exist is what lets the same file be imported twice without
  // doubling them.
  const toCreate = useMemo(() => (plan?.orders ?? []).filter((o) => !o.existing), [plan]);

  const choose = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setProblem(null);
    try {
      const text = await pickTextFile();
      // Without a text, the earlier plan and its preview stay as they are; the finally block still
      // runs and ends the busy state.
      if (text == null || !mounted()) return;
      // The lookup covers the numbers found in this text and must come before planning, since the
      // plan marks existing orders from its result.
      const found = await loadOrdersByNumber(factoryId, orderNumbersOf(text));
      if (!mounted()) return;
      const next = planImport(text, { products, today: localDate(new Date()), existing: found });
      setPlan(next);
      // The plan is kept even with columns missing, but the preview and the create action both
      // check for that, so only this message shows.
      if (next.missingColumns.length)
        setProblem(fill('manage_import_missing_columns', lang, { columns: next.missingColumns.join(', ') }));
    } catch (error) {
      if (!mounted()) return;
      if (error instanceof DOMException || error instanceof TypeError)
        setProblem(tm('manage_import_unreadable', lang));
      else setProblem(consoleFailureText(lang, error));
    } finally {
      // Runs after the early returns above as well. The ref is released in any case, the state
      // only while the dialog is still there.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // One order after the other; the first refusal stops the run and says where, and what
  // was made before it stays (a second run of the file skips it).
  const create = async () => {
    if (running.current || toCreate.length === 0) return;
    running.current = true;
    setBusy(true);
    // Counts the orders that were accepted, for the progress and the closing message.
    let made = 0;
    try {
      for (const order of toCreate) {
        // Leaving the dialog stops the run before the next order; one already sent is not called
        // back.
        if (!mounted()) return;
        // Names the order now being sent, so three orders show 1/3, 2/3 and 3/3.
        setProgress(`${made + 1}/${toCreate.length}`);
        try {
          // Awaited inside the loop, so no later order is sent before this one is accepted. Each
          // item carries its code as well as the id found for it, which is undefined for a code
          // not in the catalogue.
          await createOrder(
            order.orderNumber,
            order.dueDate,
            order.items.map((i) => ({
              productId: byCode.get(i.productCode),
              productCode: i.productCode,
              quantity: i.quantity,
            })),
          );
        } catch (error) {
          if (!mounted()) return;
          // The order's number stands on the first line and the cause on the next. The return
          // skips the success message and leaves the dialog open to show this.
          setProblem(
            `${fill('manage_import_stopped', lang, { number: order.orderNumber })}\n${consoleFailureText(lang, error)}`,
          );
          return;
        }
        made++;
      }
      if (!mounted()) return;
      showMessage(fill('manage_import_done', lang, { count: made }));
      onClose();
    } finally {
      running.current = false;
      // Progress must go back to null: the choose button shows itself busy only while there is
      // none, which is how choosing is told from creating.
      if (mounted()) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  // Counts lines, not orders: two faulty lines under one order number make 2.
  const errors = plan?.lines.filter((l) => l.error).length ?? 0;
  // The action stays null until a plan with all its columns exists, so there is nothing to submit
  // before that. The dialog's own scrolling is off because the FlatList scrolls by itself; inside
  // another vertical scroller it could not limit itself to the rows in view.
  return (
    <FormDialog
      title={tm('manage_import_title', lang)}
      lang={lang}
      action={
        plan && !plan.missingColumns.length
          ? fill('manage_import_create', lang, { count: toCreate.length })
          : null
      }
      busy={busy}
      onClose={onClose}
      onSubmit={() => void create()}
      testID="import"
      wide
      scrolls={false}
    >
      <Text style={sharedStyles.muted}>
        {fill('manage_import_help', lang, { columns: IMPORT_COLUMNS.join(', ') })}
      </Text>
      <View style={styles.row}>
        <ActionButton
          label={tm('manage_import_choose', lang)}
          tone="plain"
          busy={busy && progress == null}
          disabled={busy}
          onPress={() => void choose()}
          testID="import-choose"
        />
        {progress ? (
          <Text style={sharedStyles.cell} testID="import-progress">
            {progress}
          </Text>
        ) : null}
      </View>
      <FormError text={problem} testID="import-problem" />
      {plan && !plan.missingColumns.length ? (
        <>
          <Text style={sharedStyles.strong} testID="import-summary">
            {fill('manage_import_summary', lang, {
              lines: plan.lines.length,
              orders: toCreate.length,
              existing: existing.size,
              errors,
            })}
          </Text>
          {wide ? (
            <View style={[sharedStyles.tableRow, sharedStyles.headRow]}>
              <Text style={[sharedStyles.head, styles.line]}>{tm('manage_line', lang)}</Text>
              <Text style={[sharedStyles.head, styles.number]}>{tm('manage_order_number', lang)}</Text>
              <Text style={[sharedStyles.head, styles.code]}>{tm('manage_code', lang)}</Text>
              <Text style={[sharedStyles.head, styles.qty]}>{tm('manage_quantity', lang)}</Text>
              <Text style={[sharedStyles.head, styles.date]}>{tm('manage_due_date', lang)}</Text>
              <Text style={[sharedStyles.head, styles.status]}>{tm('manage_filter_status', lang)}</Text>
            </View>
          ) : null}
          <FlatList
            data={plan.lines}
            keyExtractor={(l) => String(l.line)}
            style={styles.list}
            // Lines of text only: the list itself takes the keyboard's focus to scroll.
            tabIndex={0}
            aria-label={tm('manage_import_title', lang)}
            initialNumToRender={30}
            windowSize={5}
            renderItem={({ item: l }) =>
              wide ? (
                <View style={sharedStyles.tableRow} testID={`import-line-${l.line}`}>
                  <Text style={[sharedStyles.cell, styles.line]}>{l.line}</Text>
                  <Text style={[sharedStyles.cell, styles.number]}>{l.orderNumber}</Text>
                  <Text style={[sharedStyles.cell, styles.code]}>{l.productCode}</Text>
                  <Text style={[sharedStyles.cell, styles.qty]}>{typedQuantity(l.quantity, lang)}</Text>
                  <Text style={[sharedStyles.cell, styles.date]}>{typedDate(l.dueDate, lang)}</Text>
                  <Text
                    style={[sharedStyles.cell, styles.status, l.error ? styles.bad : null]}
                    testID={`import-status-${l.line}`}
                  >
                    {lineStatus(l, existing, lang)}
                  </Text>
                </View>
              ) : (
                <View style={styles.narrow} testID={`import-line-${l.line}`}>
                  <Text style={sharedStyles.strong}>
                    {tm('manage_line', lang)} {l.line} · {l.orderNumber}
                  </Text>
                  <Text style={sharedStyles.cell}>
                    {l.productCode} × {typedQuantity(l.quantity, lang)} · {typedDate(l.dueDate, lang)}
                  </Text>
                  <Text
                    style={[sharedStyles.cell, l.error ? styles.bad : null]}
                    testID={`import-status-${l.line}`}
                  >
                    {lineStatus(l, existing, lang)}
                  </Text>
                </View>
              )
            }
          />
        </>
      ) : null}
    </FormDialog>
  );
}

/**
 * The maximum height is what makes a long list scroll within the dialog. Header and wide rows
 * share the column styles; the flex values add up to 7.2, so the status with 2.4 gets a third of
 * the width left beside the line number, room for an error text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  list: { maxHeight: 420 },
  line: { width: 48 },
  number: { flex: 1.4 },
  code: { flex: 1.4 },
  qty: { flex: 0.8 },
  date: { flex: 1.2 },
  status: { flex: 2.4 },
  bad: { color: colors.redText, fontWeight: '600' },
  narrow: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.border, gap: 2 },
});
