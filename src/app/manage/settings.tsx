import { lazyScreen } from '@/widgets/lazy-screen';

// The worker's Settings screen, the same bundle part as theirs.
const SettingsScreen = lazyScreen(() => import('@/screens/settings-screen').then((m) => m.SettingsScreen));

export default function ManageSettingsRoute() {
  return <SettingsScreen />;
}
