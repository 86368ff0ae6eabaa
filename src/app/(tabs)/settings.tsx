import { lazyScreen } from '@/widgets/lazy-screen';

// Not needed by any start: its code arrives when the route is first drawn.
const SettingsScreen = lazyScreen(() => import('@/screens/settings-screen').then((m) => m.SettingsScreen));

export default function SettingsRoute() {
  return <SettingsScreen />;
}
