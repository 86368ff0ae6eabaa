import { StyleSheet, Text } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { fillText } from '@/lib/failure-text';
import { savedAtText } from '@/lib/saved-at';
import { colors } from '@/theme/app-theme';

// Says that the rows on screen are from a given time and that the screen keeps trying, in
// place of a dialog: a read nobody asked for failed, or live changes cannot reach the screen.
export function StaleLine({ since, lang, testID }: { since: Date | null; lang: string; testID: string }) {
  if (!since) return null;
  return (
    <Text style={styles.line} role="status" testID={testID}>
      {fillText(t('view_from_retrying', lang), { time: savedAtText(since.getTime(), since.getTime(), lang) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 14, color: colors.slate },
});
