import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tm } from '@/l10n/manage-localizations';
import { Code128Error } from '@/lib/code128';
import { type Material, MATERIAL_UNITS, materialName, unitLabel } from '@/lib/material';
import { labelHtml } from '@/lib/material-label';
import { useAuth } from '@/services/auth-store';
import { canPrintLabels, printLabel } from '@/services/label-print';
import {
  addMaterial,
  loadMaterials,
  type MaterialFields,
  updateMaterial,
} from '@/services/manager-materials';
import { showMessage } from '@/widgets/app-messages';
import { showErrorIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

import {
  ActionButton,
  ChoiceChips,
  ConsoleList,
  ConsolePage,
  RefreshActions,
  sharedStyles,
  useWide,
} from './console-parts';
import { FormDialog, FormError, LabeledInput } from './console-form';
import { consoleFailureText, useConsoleData } from './use-console-data';

const LABEL_CODE = /^[!-~]([ -~]{0,62}[!-~])?$/;

type Editing = { kind: 'add' } | { kind: 'edit'; material: Material } | null;

// The materials the factory receives: added with their barcode (the code), renamed, and
// labelled from the browser's print.
export function MaterialsScreen() {
  const { lang } = useAuth();
  const { data, loading, refreshing, reload } = useConsoleData(loadMaterials);
  const wide = useWide();
  const [editing, setEditing] = useState<Editing>(null);

  const print = (m: Material) => {
    try {
      const html = labelHtml({ code: m.materialCode ?? '', name: materialName(m, lang), lang });
      if (!printLabel(html)) showErrorIn(lang, tm('manage_label_blocked', lang));
    } catch (error) {
      if (error instanceof Code128Error) showErrorIn(lang, tm('manage_label_not_printable', lang));
      else throw error;
    }
  };

  const renderItem = ({ item: m }: { item: Material }) => {
    const actions = (
      <View style={sharedStyles.actions}>
        <ActionButton
          label={tm('manage_edit', lang)}
          tone="plain"
          onPress={() => setEditing({ kind: 'edit', material: m })}
          testID={`edit-material-${m.materialCode}`}
        />
        {canPrintLabels ? (
          <ActionButton
            label={tm('manage_print_label', lang)}
            tone="plain"
            onPress={() => print(m)}
            testID={`label-${m.materialCode}`}
          />
        ) : null}
      </View>
    );
    return (
      <View style={wide ? sharedStyles.tableRow : sharedStyles.card} testID={`material-${m.materialCode}`}>
        <Text style={[sharedStyles.strong, wide && styles.name]}>{materialName(m, lang)}</Text>
        <Text style={[sharedStyles.muted, wide && styles.code]}>{m.materialCode}</Text>
        <Text style={[sharedStyles.cell, wide && styles.unit]}>{unitLabel(m.unit, lang)}</Text>
        <View style={wide ? styles.actionsCell : null}>{actions}</View>
      </View>
    );
  };

  return (
    <ConsolePage
      title={tm('manage_tab_materials', lang)}
      actions={
        <RefreshActions
          lang={lang}
          refreshing={refreshing && !loading}
          onRefresh={() => void reload()}
          testID="materials-refresh"
        />
      }
    >
      <View style={sharedStyles.toolbar}>
        <View style={sharedStyles.actions}>
          <ActionButton
            label={tm('manage_add_material', lang)}
            onPress={() => setEditing({ kind: 'add' })}
            testID="materials-add"
          />
        </View>
      </View>
      <ConsoleList
        name="materials"
        lang={lang}
        loading={loading}
        items={data ?? []}
        emptyText={tm('manage_materials_empty', lang)}
        stickyHeader={false}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
      />
      {editing ? (
        <MaterialDialog
          lang={lang}
          material={editing.kind === 'edit' ? editing.material : null}
          onClose={() => setEditing(null)}
          onSaved={() => {
            setEditing(null);
            void reload();
          }}
        />
      ) : null}
    </ConsolePage>
  );
}

function MaterialDialog({
  lang,
  material,
  onClose,
  onSaved,
}: {
  lang: string;
  material: Material | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [names, setNames] = useState({
    ko: material?.names.ko ?? '',
    vi: material?.names.vi ?? '',
    en: material?.names.en ?? '',
  });
  const [unit, setUnit] = useState(material?.unit ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    const trimmed = { ko: names.ko.trim() || null, vi: names.vi.trim() || null, en: names.en.trim() || null };
    if (!material && !LABEL_CODE.test(code.trim()))
      return setProblem(tm('manage_refused_material_code', lang));
    if (!(trimmed.ko || trimmed.vi || trimmed.en) || !(MATERIAL_UNITS as readonly string[]).includes(unit))
      return setProblem(tm('manage_refused_material_fields', lang));
    const fields: MaterialFields = { names: trimmed, unit };
    sending.current = true;
    setBusy(true);
    setProblem(null);
    try {
      if (material) await updateMaterial(material.id, fields);
      else await addMaterial(code.trim(), fields);
      if (!mounted()) return;
      showMessage(tm('manage_material_saved', lang));
      onSaved();
    } catch (error) {
      if (mounted()) setProblem(consoleFailureText(lang, error));
    } finally {
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <FormDialog
      title={
        material ? `${tm('manage_edit', lang)} · ${material.materialCode}` : tm('manage_add_material', lang)
      }
      lang={lang}
      action={tm('manage_save', lang)}
      busy={busy}
      onClose={onClose}
      onSubmit={() => void submit()}
      testID="material-form"
    >
      {material ? null : (
        <LabeledInput
          label={tm('manage_code', lang)}
          value={code}
          onChangeText={setCode}
          autoCapitalize="characters"
          maxLength={64}
          testID="material-code"
        />
      )}
      {(['ko', 'vi', 'en'] as const).map((l) => (
        <LabeledInput
          key={l}
          label={tm(`manage_name_${l}`, lang)}
          value={names[l]}
          onChangeText={(v) => setNames((all) => ({ ...all, [l]: v }))}
          testID={`material-name-${l}`}
        />
      ))}
      <ChoiceChips
        label={tm('manage_unit', lang)}
        value={unit}
        onChange={setUnit}
        testID="material-unit"
        options={MATERIAL_UNITS.map((u) => ({ value: u, label: unitLabel(u, lang) }))}
      />
      <FormError text={problem} testID="material-problem" />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  name: { flex: 3 },
  code: { flex: 2 },
  unit: { flex: 1 },
  actionsCell: { flex: 2.4, alignItems: 'flex-end' },
});
