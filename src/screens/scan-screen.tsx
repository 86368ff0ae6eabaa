import { View } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { useAuth } from '@/services/auth-store';
import { ScreenLayout } from '@/widgets/screen-layout';

export function ScanScreen() {
  const { lang } = useAuth();
  return <ScreenLayout title={t('scan_title', lang)} showBack={false} body={<View />} />;
}
