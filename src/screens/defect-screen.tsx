import { View } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { useAuth } from '@/services/auth-store';
import { ScreenLayout } from '@/widgets/screen-layout';

export function DefectScreen({ processId }: { processId: string }) {
  const { lang } = useAuth();
  return (
    <ScreenLayout title={t('defect_title', lang)} showBack body={<View testID={`process-${processId}`} />} />
  );
}
