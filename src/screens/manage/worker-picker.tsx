import { useDeferredValue, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';
import { tm } from '@/l10n/manage-localizations';
import type { FactoryWorker } from '@/services/manager-floor';
import { colors } from '@/theme/app-theme';
import { DialogFrame } from '@/widgets/dialog-frame';
import { useDialogTurn } from '@/widgets/dialog-turns';

import { EmptyText } from './console-parts';

// Chooses one of the given workers, searched by name (a search that matches nobody says
// so, apart from a factory without approved workers); the list is virtualized (a
// factory has hundreds). Null workers: not answered yet, the picker says it is loading.
export function WorkerPicker({
  workers,
  lang,
  onPick,
  onClose,
}: {
  workers: readonly FactoryWorker[] | null;
  lang: string;
  onPick: (worker: FactoryWorker) => void;
  onClose: () => void;
}) {
  const [search, setSearch] = useState('');
  // Typing stays immediate with hundreds of names: the list follows the text a moment later,
  // searched in names lowered once per list rather than once per key.
  const deferredSearch = useDeferredValue(search);
  const lowered = useMemo(() => (workers ?? []).map((w) => w.name.toLocaleLowerCase()), [workers]);
  const shown = useMemo(() => {
    const needle = deferredSearch.trim().toLocaleLowerCase();
    const all = workers ?? [];
    return needle ? all.filter((_, i) => lowered[i].includes(needle)) : all;
  }, [workers, lowered, deferredSearch]);
  const myTurn = useDialogTurn(true);
  if (!myTurn) return null;
  return (
    <DialogFrame
      role="dialog"
      title={tm('manage_pick_worker', lang)}
      onEscape={onClose}
      initialFocus="worker-search"
      testID="worker-picker"
      actions={
        <Button
          onPress={onClose}
          textColor={colors.blueText}
          contentStyle={styles.action}
          testID="worker-picker-cancel"
        >
          {tm('cancel', lang)}
        </Button>
      }
    >
      <View style={styles.content}>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={tm('manage_search_worker', lang)}
          placeholderTextColor={colors.slateMid}
          accessibilityLabel={tm('manage_search_worker', lang)}
          style={styles.search}
          testID="worker-search"
        />
        {workers == null ? (
          <ActivityIndicator
            color={colors.primary}
            accessibilityLabel={t('loading', lang)}
            style={styles.loading}
            testID="worker-picker-loading"
          />
        ) : shown.length === 0 ? (
          <EmptyText
            text={tm(workers.length === 0 ? 'manage_no_workers' : 'manage_no_match', lang)}
            testID="worker-picker-empty"
          />
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(w) => w.id}
            style={styles.list}
            keyboardShouldPersistTaps="handled"
            getItemLayout={(_, index) => ({ length: ITEM_HEIGHT, offset: ITEM_HEIGHT * index, index })}
            initialNumToRender={12}
            renderItem={({ item }) => (
              <Pressable
                onPress={() => onPick(item)}
                accessibilityRole="button"
                accessibilityLabel={item.name}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                testID={`pick-${item.name}`}
              >
                <Text style={styles.name}>{item.name}</Text>
              </Pressable>
            )}
          />
        )}
      </View>
    </DialogFrame>
  );
}

// One row: 48 dp and its divider, so the list can place any row without drawing those above it.
const ITEM_HEIGHT = 49;

const styles = StyleSheet.create({
  content: { gap: 8, paddingHorizontal: 24, flexShrink: 1 },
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
  list: { maxHeight: 360 },
  loading: { minHeight: 48 },
  item: {
    height: ITEM_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.light },
  name: { fontSize: 16, color: colors.dark },
  action: { minHeight: 48 },
});
