import { StyleSheet, Text, View } from 'react-native';

import { stepContextLine, type StepContext } from '@/lib/step-context';
import { colors } from '@/theme/app-theme';

// The step's name with the order and product under it, so that steps of the same
// name (three "Packing" steps) can be told apart.
export function StepHeading({
  stepName,
  context,
  lang,
  nameTestID,
}: {
  stepName: string;
  context: StepContext | null;
  lang: string;
  nameTestID: string;
}) {
  const line = context ? stepContextLine(context, lang) : '';
  return (
    <View style={styles.column}>
      <Text style={styles.stepName} accessibilityRole="header" testID={nameTestID}>
        {stepName}
      </Text>
      {line ? (
        <Text style={styles.context} testID="step-context">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4, alignItems: 'center' },
  stepName: { fontSize: 22, fontWeight: 'bold', color: colors.dark, textAlign: 'center' },
  context: { fontSize: 15, color: colors.slateMid, textAlign: 'center' },
});
