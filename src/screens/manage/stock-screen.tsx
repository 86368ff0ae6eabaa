/*
 * Draws one page with two read-only sections, stock levels and recent receipts, for the factory of
 * the signed-in profile. One load function fetches levels, receipts and workers together;
 * useConsoleData decides when it runs, keeps its last answer and runs it again when the watched
 * table changes. Each render turns that answer into tagged rows, and a single row renderer draws
 * them by their tag.
 */
import { useCallback } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '@/lib/locale-format';
import { quantityText } from '@/lib/material';
import { tm } from '@/l10n/manage-localizations';
import { useAuth } from '@/services/auth-store';
import { loadFactoryWorkers } from '@/services/manager-floor';
import { loadReceipts, loadStockLevels, type Receipt, type StockLevel } from '@/services/manager-stock';
import { colors } from '@/theme/app-theme';
import { LoadingBody } from '@/widgets/loading-body';

import { ConsolePage, RefreshActions, sharedStyles, useWide } from './console-parts';
import { startOfDay } from './floor-board';
import { personLabel } from './text';
import { useConsoleData } from './use-console-data';

// Every receipt and movement is a row of this table; the levels follow from them.
const STOCK_CHANGES = [{ table: 'inventory_transactions' }];

/**
 * Today counts as one of these days, so the value must be at least 1: with 0 the period would
 * begin tomorrow.
 */
export const RECEIPT_DAYS = 7;

type Names = Readonly<Record<string, string | null>>;
/**
 * Only null or a missing key falls through, to English and then to an empty text; a name stored as
 * an empty string is shown as it is.
 */
const materialName = (names: Names, lang: string) => names[`name_${lang}`] ?? names.name_en ?? '';

/**
 * Both sections share one list, so the kind tells the renderer and the key extractor which fields
 * a row has. The empty kind is a row of its own, so a section without entries still shows a
 * message under its header.
 */
type Row =
  | { kind: 'level'; level: StockLevel }
  | { kind: 'receipt'; receipt: Receipt }
  | { kind: 'empty'; text: string };

// The factory's stock levels and its receipts of the last days: who, when, how much.
export function StockScreen() {
  const { lang, profile } = useAuth();
  const factoryId = profile?.orgId ?? '';
  // The identity of this function matters: useConsoleData loads again whenever it changes. Without
  // useCallback every render would bring a new one, and each finished load would start the next.
  const load = useCallback(async () => {
    const today = startOfDay(new Date());
    // Calendar fields roll over month ends and stay at local midnight when the clocks change,
    // which subtracting hours would not. On 3 March of a common year the day is 3 - 6 = -3, which
    // is 25 February: seven dates with today.
    const since = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (RECEIPT_DAYS - 1));
    // One failed read fails the whole load, so the sections never mix answers of different loads.
    const [levels, receipts, workers] = await Promise.all([
      loadStockLevels(factoryId),
      loadReceipts(factoryId, since),
      loadFactoryWorkers(factoryId),
    ]);
    // The levels and receipts stay arrays at the top level because nothingShown looks there to
    // tell an empty page; the Map of names is not counted.
    return { levels, receipts, names: new Map(workers.map((w) => [w.id, w.name])) };
  }, [factoryId]);
  // The table is followed only after a first successful load. If a reload it causes fails, the
  // rows stay and staleSince is set instead of an error being shown.
  const { data, loading, refreshing, reload, staleSince } = useConsoleData(load, {
    live: STOCK_CHANGES,
  });
  const wide = useWide();
  const who = (id: string | null) => personLabel(id, data?.names, lang);
  const amount = (quantity: number, unit: string) => quantityText(quantity, unit, lang);

  // Levels are copied before sorting, as sort works in place and would reorder the array held in
  // state; receipts keep the order they were loaded in. With no data, as after a failed first
  // load, there are no sections at all, so the page doesn't claim that the stock is empty.
  const sections: { key: string; title: string; data: Row[] }[] = data
    ? [
        {
          key: 'levels',
          title: tm('manage_stock_levels', lang),
          data: data.levels.length
            ? [...data.levels]
                .sort((a, b) => materialName(a.names, lang).localeCompare(materialName(b.names, lang)))
                .map((level) => ({ kind: 'level' as const, level }))
            : [{ kind: 'empty' as const, text: tm('manage_stock_empty', lang) }],
        },
        {
          key: 'receipts',
          title: tm('manage_receipts', lang),
          data: data.receipts.length
            ? data.receipts.map((receipt) => ({ kind: 'receipt' as const, receipt }))
            : [{ kind: 'empty' as const, text: tm('manage_receipts_empty', lang) }],
        },
      ]
    : [];

  // The two early returns narrow the row's type, so what is left below them can only be a receipt;
  // a new kind needs its own branch before that point.
  const renderItem = ({ item }: { item: Row }) => {
    if (item.kind === 'empty') return <Text style={[sharedStyles.muted, styles.empty]}>{item.text}</Text>;
    if (item.kind === 'level') {
      const l = item.level;
      return (
        <View style={wide ? sharedStyles.tableRow : sharedStyles.card} testID={`level-${l.code}`}>
          <Text style={[sharedStyles.strong, wide && styles.material]}>{materialName(l.names, lang)}</Text>
          <Text style={[sharedStyles.muted, wide && styles.code]}>{l.code}</Text>
          <Text style={[sharedStyles.cell, wide && styles.qty]}>{amount(l.quantity, l.unit)}</Text>
        </View>
      );
    }
    const r = item.receipt;
    return (
      <View style={wide ? sharedStyles.tableRow : sharedStyles.card} testID={`receipt-${r.id}`}>
        <Text style={[sharedStyles.strong, wide && styles.material]}>{materialName(r.names, lang)}</Text>
        <Text style={[sharedStyles.cell, wide && styles.qty]}>+{amount(r.quantity, r.unit)}</Text>
        <Text style={[sharedStyles.cell, wide && styles.who]}>{who(r.createdBy)}</Text>
        <Text style={[sharedStyles.muted, wide && styles.when]}>{formatDateTime(r.createdAt, lang)}</Text>
      </View>
    );
  };

  // The first load shows the loading body and later ones keep the list in place. Refreshing starts
  // out true as well, hence the check that keeps the refresh button from showing it during the
  // first load.
  return (
    <ConsolePage
      staleSince={staleSince}
      title={tm('manage_tab_stock', lang)}
      actions={
        <RefreshActions
          lang={lang}
          refreshing={refreshing && !loading}
          onRefresh={() => void reload()}
          testID="stock-refresh"
        />
      }
    >
      {loading ? (
        <LoadingBody testID="stock-loading" lang={lang} />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(row, index) =>
            row.kind === 'level'
              ? `l:${row.level.id}`
              : row.kind === 'receipt'
                ? `r:${row.receipt.id}`
                : `e:${index}`
          }
          renderItem={renderItem}
          renderSectionHeader={({ section }) => (
            <Text style={styles.section} accessibilityRole="header">
              {section.title}
            </Text>
          )}
          stickySectionHeadersEnabled={false}
          // Its rows hold nothing to focus: the list itself takes the focus, so a keyboard scrolls it.
          focusable
          accessibilityLabel={tm('manage_tab_stock', lang)}
          testID="stock-list"
        />
      )}
    </ConsolePage>
  );
}

/**
 * The flex values are shares of a wide row and are left out on cards. A level row adds up to 6.2
 * and a receipt row to 8.2, so the same material share of 3 is about 48% of one and 37% of the
 * other.
 */
const styles = StyleSheet.create({
  section: {
    fontSize: 16,
    fontWeight: '700',
    color: colors.dark,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  empty: { paddingHorizontal: 16, paddingVertical: 8 },
  material: { flex: 3 },
  code: { flex: 2 },
  qty: { flex: 1.2 },
  who: { flex: 2 },
  when: { flex: 2 },
});
