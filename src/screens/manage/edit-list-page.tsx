import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { View } from 'react-native';

import { type ManageKey, tm } from '@/l10n/manage-localizations';
import { useAuth } from '@/services/auth-store';
import { showMessage } from '@/widgets/app-messages';
import { useMounted } from '@/widgets/use-mounted';

import { ConsoleList, ConsolePage, RefreshActions, sharedStyles } from './console-parts';
import { consoleFailureText, useConsoleData } from './use-console-data';

// A console page of one list whose rows are edited in a dialog: the page's title and
// refresh, the buttons above the list, the list, and the dialog while a row (or a new
// one) is edited. A saved dialog closes and the list is read again.
export function EditListPage<Row, Editing>({
  name,
  title,
  emptyText,
  load,
  keyOf,
  toolbar,
  renderRow,
  renderDialog,
}: {
  /** Names the list's test ids: `<name>-list`, `<name>-refresh`, … */
  name: string;
  title: ManageKey;
  emptyText: ManageKey;
  load: () => Promise<Row[]>;
  keyOf: (row: Row) => string;
  /** The buttons above the list, given what opens the dialog. */
  toolbar?: (edit: (editing: Editing) => void) => ReactNode;
  renderRow: (row: Row, edit: (editing: Editing) => void) => ReactElement;
  renderDialog: (editing: Editing, close: () => void, saved: () => void) => ReactNode;
}) {
  const { lang } = useAuth();
  const { data, loading, refreshing, reload } = useConsoleData(load);
  const [editing, setEditing] = useState<{ value: Editing } | null>(null);
  const edit = (value: Editing) => setEditing({ value });
  const buttons = toolbar?.(edit);

  return (
    <ConsolePage
      title={tm(title, lang)}
      actions={
        <RefreshActions
          lang={lang}
          refreshing={refreshing && !loading}
          onRefresh={() => void reload()}
          testID={`${name}-refresh`}
        />
      }
    >
      {buttons ? (
        <View style={sharedStyles.toolbar}>
          <View style={sharedStyles.actions}>{buttons}</View>
        </View>
      ) : null}
      <ConsoleList
        name={name}
        lang={lang}
        loading={loading}
        items={data ?? []}
        emptyText={tm(emptyText, lang)}
        stickyHeader={false}
        keyExtractor={keyOf}
        renderItem={({ item }) => renderRow(item, edit)}
      />
      {editing
        ? renderDialog(
            editing.value,
            () => setEditing(null),
            () => {
              setEditing(null);
              void reload();
            },
          )
        : null}
    </ConsolePage>
  );
}

// The save of a console form dialog: one at a time, busy while it runs; on success the
// message and `onSaved`, on failure the reason under the form (the form stays as typed).
export function useDialogSave(lang: string, onSaved: () => void) {
  const mounted = useMounted();
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);

  const save = async (work: () => Promise<unknown>, doneText: string) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setProblem(null);
    try {
      await work();
      if (!mounted()) return;
      showMessage(doneText);
      onSaved();
    } catch (error) {
      if (mounted()) setProblem(consoleFailureText(lang, error));
    } finally {
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return { busy, problem, setProblem, save };
}
