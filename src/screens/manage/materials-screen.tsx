/*
 * Lists the factory's materials and lets a manager add one, edit its names and unit, or print its
 * label. The list page calls back into this screen for rows, toolbar and dialog, handing over an
 * edit function that takes a material, or null for a new one. The dialog validates what was typed,
 * then saves through the shared save hook, which reports back to the page. A material's code is
 * typed once, when it is added, and edits leave it out.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tm } from '@/l10n/manage-localizations';
import { type Material, MATERIAL_UNITS, materialName, unitLabel } from '@/lib/material';
import { useAuth } from '@/services/auth-store';
import {
  addMaterial,
  loadMaterials,
  type MaterialFields,
  updateMaterial,
} from '@/services/manager-materials';

import { ActionButton, ChoiceChips, sharedStyles, useWide } from './console-parts';
import { FormDialog, FormError, LabeledInput } from './console-form';
import { EditListPage, useDialogSave } from './edit-list-page';
import { LabelAction } from './label-action';

/**
 * One to 64 printable ASCII characters with no space at either end: one character, then optionally
 * up to 62 more and a closing one. "A" and "A 1" pass, while " A" and a Korean letter fail. The
 * input's maxLength of 64 follows the same limit, so change both together.
 */
const LABEL_CODE = /^[!-~]([ -~]{0,62}[!-~])?$/;

// The material edited, or null for a new one.
type Editing = Material | null;

// The materials the factory receives: added with their barcode (the code), renamed, and
// labelled from the browser's print.
export function MaterialsScreen() {
  const { lang } = useAuth();
  const wide = useWide();

  // One layout serves both widths: the column styles apply when wide, and on a narrow screen the
  // same elements stack as a card.
  const renderRow = (m: Material, edit: (editing: Editing) => void) => (
    <View style={wide ? sharedStyles.tableRow : sharedStyles.card} testID={`material-${m.materialCode}`}>
      <Text style={[sharedStyles.strong, wide && styles.name]}>{materialName(m, lang)}</Text>
      <Text style={[sharedStyles.muted, wide && styles.code]}>{m.materialCode}</Text>
      <Text style={[sharedStyles.cell, wide && styles.unit]}>{unitLabel(m.unit, lang)}</Text>
      <View style={wide ? styles.actionsCell : null}>
        <View style={sharedStyles.actions}>
          <ActionButton
            label={tm('manage_edit', lang)}
            tone="plain"
            onPress={() => edit(m)}
            testID={`edit-material-${m.materialCode}`}
          />
          <LabelAction material={m} lang={lang} />
        </View>
      </View>
    </View>
  );

  return (
    <EditListPage<Material, Editing>
      name="materials"
      title="manage_tab_materials"
      emptyText="manage_materials_empty"
      load={loadMaterials}
      keyOf={(m) => m.id}
      toolbar={(edit) => (
        <ActionButton
          label={tm('manage_add_material', lang)}
          onPress={() => edit(null)}
          testID="materials-add"
        />
      )}
      renderRow={renderRow}
      renderDialog={(material, close, saved) => (
        <MaterialDialog lang={lang} material={material} onClose={close} onSaved={saved} />
      )}
    />
  );
}

/**
 * The form for both adding and editing; whether a material was passed decides the title, whether
 * the code field is drawn and which call saves.
 */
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
  const [code, setCode] = useState('');
  // Seeded when the dialog mounts, with missing names as empty text for the inputs; a later change
  // of the prop would not reach these fields.
  const [names, setNames] = useState({
    ko: material?.names.ko ?? '',
    vi: material?.names.vi ?? '',
    en: material?.names.en ?? '',
  });
  const [unit, setUnit] = useState(material?.unit ?? '');
  const { busy, problem, setProblem, save } = useDialogSave(lang, onSaved);

  const submit = () => {
    // Blank names become null, so a name of spaces does not count as one and clearing a field
    // removes that name.
    const trimmed = { ko: names.ko.trim() || null, vi: names.vi.trim() || null, en: names.en.trim() || null };
    // The code is checked for a new material alone, since in an edit the field is not drawn and
    // its state stays empty.
    if (!material && !LABEL_CODE.test(code.trim()))
      return setProblem(tm('manage_refused_material_code', lang));
    // One name in one language is enough, but the unit must come from the list. The cast lets
    // includes take a plain string, which the list's literal types would refuse.
    if (!(trimmed.ko || trimmed.vi || trimmed.en) || !(MATERIAL_UNITS as readonly string[]).includes(unit))
      return setProblem(tm('manage_refused_material_fields', lang));
    const fields: MaterialFields = { names: trimmed, unit };
    // The state still holds the text as typed, so the code is trimmed again to send exactly what
    // the pattern accepted.
    return save(
      () => (material ? updateMaterial(material.id, fields) : addMaterial(code.trim(), fields)),
      tm('manage_material_saved', lang),
    );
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

/**
 * Column shares for wide rows, 8.4 in total, so the name gets 3 of 8.4, a little over a third of
 * the width left to share.
 */
const styles = StyleSheet.create({
  name: { flex: 3 },
  code: { flex: 2 },
  unit: { flex: 1 },
  actionsCell: { flex: 2.4, alignItems: 'flex-end' },
});
