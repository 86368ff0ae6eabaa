/*
 * Collects a defect report for one process and sends it. The process row is read first, to show
 * which step the report concerns, and the form with its confirm button is drawn only once that
 * read has succeeded. Confirming checks the input, then hands the send to a save helper. That
 * helper calls the report service with a function that builds the record, not with a finished
 * record. The form's state is mirrored in a ref, so this function can see edits made after the
 * tap.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { t, tList, type TextKey } from '@/l10n/app-localizations';
import { checkDefectInput, defectCode, defectRecord, severities, type Severity } from '@/lib/defect-report';
import { isReceiptQuantity } from '@/lib/receipt-quantity';
import { STEP_CONTEXT_SELECT, stepContextOf, type StepContext } from '@/lib/step-context';
import { stepNameIn, type StepNames, stepNamesOf } from '@/lib/step-name';
import { authProvider, useAuth } from '@/services/auth-store';
import { formatTime } from '@/lib/locale-format';
import { reportDefect } from '@/services/defect-service';
import { readProcess } from '@/services/process-service';
import { colors } from '@/theme/app-theme';
import { cardSurface } from '@/theme/surfaces';
import { filledField } from '@/widgets/filled-field';
import { LoadingBody } from '@/widgets/loading-body';
import { useReportsClose } from '@/widgets/pushed-screen';
import { ScreenLayout } from '@/widgets/screen-layout';
import { showErrorIn, showReadFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

import { SeverityOption } from './defect/severity-option';
import { BusyButton } from './shared/busy-button';
import { PhotoProof } from './shared/photo-proof';
import { QuantityField } from './shared/quantity-field';
import { StepHeading } from './shared/step-heading';
import { UnavailableBody } from './shared/unavailable-body';
import { useProcessPhoto } from './shared/use-process-photo';
import { useSaveAndClose } from './shared/use-save-and-close';

// `text` is the label's colour on the light tint: a darker shade of the fill's hue.
const SEVERITY_LOOK: Record<Severity, { key: TextKey; color: string; text: string }> = {
  minor: { key: 'severity_minor', color: colors.amber, text: colors.amberText },
  major: { key: 'severity_major', color: colors.red, text: colors.redText },
  critical: { key: 'severity_critical', color: colors.brown, text: colors.brown },
};

// The report of a product defect found at one step: type, quantity, severity, one
// photo and, for "other", a description.
export function DefectScreen({ processId }: { processId: string }) {
  const { lang } = useAuth();
  const isMounted = useMounted();
  useReportsClose(`/defect/${processId}`);
  // The stored name and its translations are kept apart, and `stepNameIn` picks between them at
  // render. A language change therefore shows at once, without reading the process again.
  const [stepName, setStepName] = useState('');
  const [stepNames, setStepNames] = useState<StepNames | null>(null);
  const [context, setContext] = useState<StepContext | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // Null until a chip is tapped, because 0 is a real choice. The index refers to the translated
  // label list and is also what `defectCode` turns into a code, so the labels in each language
  // must keep the order of the codes.
  const [selectedTypeIndex, setSelectedTypeIndex] = useState<number | null>(null);
  const [defectQty, setDefectQty] = useState(1);
  const [severity, setSeverity] = useState<Severity>('minor');
  const [otherText, setOtherText] = useState('');
  const { photo, takePhoto } = useProcessPhoto('defect', processId);
  const { busy: submitting, save } = useSaveAndClose();

  // Quantity, severity and description are read when the record is built, after the
  // upload, so edits made meanwhile count.
  const latest = useRef({ defectQty, severity, otherText });
  // There is no dependency array, so the ref is refreshed after every render. `submit` closes over
  // the values of the render in which it was tapped: with a quantity of 1 at the tap and 3 by the
  // time the record is built, its own `defectQty` would still say 1, while the ref says 3.
  useEffect(() => {
    latest.current = { defectQty, severity, otherText };
  });

  useEffect(() => {
    const loadProcess = async () => {
      try {
        const row = await readProcess(
          processId,
          `step_name, step_name_ko, step_name_vi, step_name_en, ${STEP_CONTEXT_SELECT}` as const,
        );
        // The read may finish after the user has left. Its result is then dropped, here and in the
        // failure branch, so no late error appears over another screen.
        if (!isMounted()) return;
        // A missing name becomes an empty string, which lets the heading card be left out when
        // there is no context either.
        setStepName(row.step_name ?? '');
        setStepNames(stepNamesOf(row));
        setContext(stepContextOf(row));
        setLoading(false);
      } catch (error) {
        if (!isMounted()) return;
        setLoadFailed(true);
        setLoading(false);
        // The language is taken from the store at the moment of failure, not from the hook. That
        // keeps `lang` out of the effect's dependencies, where a language change would start
        // another read.
        showReadFailureIn(authProvider().lang, error);
      }
    };
    void loadProcess();
  }, [isMounted, processId]);

  const submit = async () => {
    // Read once per tap, so the error texts, the success message and the time format of one
    // submission share a language even if the user switches meanwhile.
    const submitLang = authProvider().lang;
    // Type and photo are taken now; the rest is read after the upload.
    const checked = checkDefectInput({ typeIndex: selectedTypeIndex, otherText, photo });
    // A result with `problem` ends the attempt before anything is sent. Past this test the type is
    // narrowed, so `code` and `photo` can be used without further checks.
    if ('problem' in checked) {
      showErrorIn(submitLang, t(checked.problem, submitLang));
      return;
    }
    // Checked before `save` starts, so an out-of-range quantity is reported without uploading the
    // photo first.
    if (!isReceiptQuantity(latest.current.defectQty)) {
      showErrorIn(submitLang, t('scan_quantity_range', submitLang));
      return;
    }
    const { code } = checked;
    await save(submitLang, 'defect_submitted', async () => {
      // The record needs the photo's `entry`, which the service supplies when it calls the
      // builder. That is why a function is passed here.
      await reportDefect(
        processId,
        checked.photo,
        (entry) => {
          // Read inside the callback: moved up next to `checked`, it would freeze the form as it
          // was at the tap. `code` is deliberately the one from the tap, so choosing another chip
          // during the upload does not change the report.
          const form = latest.current;
          return defectRecord({
            processId,
            code,
            qty: form.defectQty,
            severity: form.severity,
            photo: entry,
            otherText: form.otherText,
          });
        },
        (at) => formatTime(at, submitLang),
      );
    });
  };

  const typeLabels = tList('defect_types', lang);
  // Decides whether the description field is shown. Hiding the field does not clear `otherText`,
  // so a user who taps another type and then comes back finds the text still there.
  const chosenCode = defectCode(selectedTypeIndex);

  // `loading` is tested first, so a failed read has to clear it as well as set `loadFailed`;
  // otherwise the loading body would stay.
  const body = loading ? (
    <LoadingBody testID="defect-loading" lang={lang} />
  ) : loadFailed ? (
    <UnavailableBody text={t('process_unavailable', lang)} testID="defect-unavailable" />
  ) : (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {stepName || context ? (
        <View style={styles.card}>
          <StepHeading
            stepName={stepNameIn(stepName, stepNames, lang)}
            context={context}
            lang={lang}
            nameTestID="defect-step-name"
          />
        </View>
      ) : null}
      <Text style={styles.heading}>{t('defect_type', lang)}</Text>
      <View
        style={[styles.card, styles.chips]}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('defect_type', lang)}
      >
        {typeLabels.map((label, index) => {
          // A strict comparison, so with null no chip is marked, not even the first.
          const selected = index === selectedTypeIndex;
          return (
            <Pressable
              key={index}
              onPress={() => setSelectedTypeIndex(index)}
              style={[styles.chip, { backgroundColor: selected ? colors.primary : colors.light }]}
              accessibilityRole="radio"
              aria-checked={selected}
              testID={`defect-type-${defectCode(index) ?? index}`}
            >
              <Text style={[styles.chipText, { color: selected ? colors.white : colors.slateDark }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {chosenCode === 'other' ? (
        <View style={styles.card}>
          <TextInput
            {...filledField}
            multiline
            numberOfLines={3}
            value={otherText}
            onChangeText={setOtherText}
            placeholder={t('defect_other_hint', lang)}
            accessibilityLabel={t('defect_other_hint', lang)}
            style={[filledField.style, styles.otherInput]}
            testID="defect-other"
          />
        </View>
      ) : null}

      <Text style={styles.heading}>{t('defect_quantity', lang)}</Text>
      <View style={styles.card}>
        <QuantityField
          quantity={defectQty}
          onChange={setDefectQty}
          lang={lang}
          label={t('defect_quantity', lang)}
          keySize={48}
          keyRadius={10}
          iconSize={24}
          testIDs={{ minus: 'defect-qty-minus', value: 'defect-qty', plus: 'defect-qty-plus' }}
        />
      </View>

      <Text style={styles.heading}>{t('defect_severity', lang)}</Text>
      <View
        style={[styles.card, styles.severities]}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('defect_severity', lang)}
      >
        {severities.map((value) => (
          <SeverityOption
            key={value}
            label={t(SEVERITY_LOOK[value].key, lang)}
            color={SEVERITY_LOOK[value].color}
            textColor={SEVERITY_LOOK[value].text}
            selected={value === severity}
            onPress={() => setSeverity(value)}
            testID={`severity-${value}`}
          />
        ))}
      </View>

      <View style={styles.card}>
        <PhotoProof
          photo={photo}
          lang={lang}
          noteKey="defect_photo_required"
          previewHeight={180}
          previewTestID="defect-photo"
          onTakePhoto={() => void takePhoto()}
        />
      </View>

      <BusyButton
        label={t('confirm', lang)}
        color={colors.red}
        busy={submitting}
        height={52}
        onPress={() => void submit()}
        testID="defect-confirm"
      />
    </ScrollView>
  );

  // All three bodies share this layout, so the title and the back button are there while loading
  // and after a failed read.
  return <ScreenLayout title={t('defect_title', lang)} showBack body={body} />;
}

/**
 * `cardSurface` is spread first so that the card's own radius, padding and gap win. A chip's
 * radius of 24 is half its minimum height of 48, which gives round ends on a one-line label; a
 * longer label can wrap and grow the chip.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  heading: { fontSize: 15, fontWeight: '700', color: colors.dark, marginTop: 4 },
  card: { ...cardSurface, borderRadius: 12, padding: 12, gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 24,
    justifyContent: 'center',
  },
  chipText: { fontSize: 14, fontWeight: '600' },
  otherInput: { minHeight: 88 },
  severities: { flexDirection: 'row', gap: 8 },
});
