import { useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { tm } from '@/l10n/manage-localizations';
import type { FactoryWorker } from '@/services/manager-floor';
import { colors } from '@/theme/app-theme';

import { EmptyText } from './console-parts';

// Chooses one of the given workers, searched by name; the list is virtualized (a
// factory has hundreds).
export function WorkerPicker({
  workers,
  lang,
  onPick,
  onClose,
}: {
  workers: readonly FactoryWorker[];
  lang: string;
  onPick: (worker: FactoryWorker) => void;
  onClose: () => void;
}) {
  const [search, setSearch] = useState('');
  // Typing stays immediate with hundreds of names: the list follows the text a moment later,
  // searched in names lowered once per list rather than once per key.
  const deferredSearch = useDeferredValue(search);
  const lowered = useMemo(() => workers.map((w) => w.name.toLocaleLowerCase()), [workers]);
  const shown = useMemo(() => {
    const needle = deferredSearch.trim().toLocaleLowerCase();
    return needle ? workers.filter((_, i) => lowered[i].includes(needle)) : workers;
  }, [workers, lowered, deferredSearch]);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="worker-picker">
        <Dialog.Title>{tm('manage_pick_worker', lang)}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder={tm('manage_search_worker', lang)}
            placeholderTextColor={colors.slateMid}
            accessibilityLabel={tm('manage_search_worker', lang)}
            style={styles.search}
            testID="worker-search"
          />
          {shown.length === 0 ? (
            <EmptyText text={tm('manage_no_workers', lang)} testID="worker-picker-empty" />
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
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={onClose}
            textColor={colors.blueText}
            contentStyle={styles.action}
            testID="worker-picker-cancel"
          >
            {tm('cancel', lang)}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const ITEM_HEIGHT = 49;

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, maxWidth: 560, width: '92%', alignSelf: 'center', maxHeight: '85%' },
  content: { gap: 8 },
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
