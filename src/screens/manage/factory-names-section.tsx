/*
 * Shows one factory's name in Korean, Vietnamese and English on a card and lets the manager edit
 * the three together in a dialog. The dialog works on a draft of its own and hands names up only
 * once readFactoryNames accepts them. The section then closes the dialog and gives the write to
 * change.run, along with a confirmation text listing the new names. The names on the card are
 * never set here: they come from the factory prop.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type FactoryNames, type FactoryNamesProblem, readFactoryNames } from '@/lib/factory-names';
import { languageName } from '@/l10n/language-names';
import { tm } from '@/l10n/manage-localizations';
import { type FactoryNaming, setFactoryNames } from '@/services/manager-factory';

import { ActionButton, sharedStyles } from './console-parts';
import { FormDialog, FormError, LabeledInput } from './console-form';
import { fill } from './text';
import type { Change } from './use-console-data';

const LANGS = ['ko', 'vi', 'en'] as const;

/**
 * The satisfies clause makes the compiler ask for a message for each kind of problem, so a new
 * kind cannot be added without one, while as const keeps the values as literal text keys.
 */
const PROBLEM_KEYS = {
  english_missing: 'manage_factory_name_en_required',
  too_long: 'manage_factory_name_too_long',
} as const satisfies Record<FactoryNamesProblem, string>;

// The manager's own factory as workers see it named, one name per language, and the
// form that changes them (a change of the page it is on, told as every console change is).
export function FactoryNamesSection({
  lang,
  factory,
  change,
}: {
  lang: string;
  factory: FactoryNaming;
  change: Change;
}) {
  const [editing, setEditing] = useState(false);

  // One line per language in the order of LANGS, with a dash where a name is null, to be read in
  // the confirmation.
  const listed = (names: FactoryNames) =>
    LANGS.map((l) => `${tm(`manage_name_${l}`, lang)}: ${names[l] ?? '–'}`).join('\n');

  const save = (next: FactoryNames) => {
    // The dialog unmounts here, before the change has settled, so its draft is lost whatever comes
    // of it; the next opening starts from the factory prop again.
    setEditing(false);
    // The key 'factory-names' is the one the edit button compares with change.busy to show itself
    // at work. The write gets the names as they stood on the card as well as the new ones.
    void change.run(
      'factory-names',
      fill('manage_confirm_factory_names', lang, { names: listed(next) }),
      tm('manage_save', lang),
      () => setFactoryNames(factory.id, factory.names, next),
      tm('manage_factory_names_saved', lang),
    );
  };

  return (
    <View style={sharedStyles.card} testID="factory-names">
      <View style={styles.head}>
        <Text style={sharedStyles.strong} role="heading">
          {tm('manage_factory_names', lang)}
        </Text>
        <ActionButton
          label={tm('manage_edit_factory_names', lang)}
          tone="plain"
          busy={change.busy === 'factory-names'}
          disabled={change.busy != null}
          onPress={() => setEditing(true)}
          testID="factory-names-edit"
        />
      </View>
      <View style={styles.names}>
        {LANGS.map((l) => (
          <Text key={l} style={sharedStyles.cell} testID={`factory-name-${l}`}>
            {languageName(l)}: {factory.names[l] ?? (l === 'en' ? factory.name : '–')}
          </Text>
        ))}
      </View>
      {editing ? (
        <FactoryNamesDialog
          lang={lang}
          names={{ ...factory.names, en: factory.names.en ?? factory.name }}
          onClose={() => setEditing(false)}
          onSave={save}
        />
      ) : null}
    </View>
  );
}

function FactoryNamesDialog({
  lang,
  names,
  onClose,
  onSave,
}: {
  lang: string;
  names: FactoryNames;
  onClose: () => void;
  onSave: (next: FactoryNames) => void;
}) {
  // The inputs need strings, so a null name starts as empty text. The names are read on mount
  // only: a later change of the prop does not overwrite what is being typed.
  const [draft, setDraft] = useState({ ko: names.ko ?? '', vi: names.vi ?? '', en: names.en ?? '' });
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <FormDialog
      title={tm('manage_edit_factory_names', lang)}
      lang={lang}
      action={tm('manage_save', lang)}
      busy={false}
      onClose={onClose}
      onSubmit={() => {
        // The result holds either a problem or the names. On a problem the dialog stays open with
        // the typed text kept.
        const read = readFactoryNames(draft);
        if ('problem' in read) setProblem(tm(PROBLEM_KEYS[read.problem], lang));
        else onSave(read.names);
      }}
      testID="factory-names-form"
    >
      {LANGS.map((l) => (
        <LabeledInput
          key={l}
          label={tm(`manage_name_${l}`, lang)}
          value={draft[l]}
          onChangeText={(v) => setDraft((all) => ({ ...all, [l]: v }))}
          testID={`factory-names-${l}`}
        />
      ))}
      <Text style={sharedStyles.muted}>{tm('manage_factory_names_note', lang)}</Text>
      <FormError text={problem} testID="factory-names-problem" />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  names: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 24, rowGap: 4 },
});
