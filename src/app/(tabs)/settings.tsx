import type { SettingsScreen as Screen } from '@/screens/settings-screen';

// Required on first draw, so the screen's module is not run when the router starts.
export default function SettingsRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { SettingsScreen } = require('@/screens/settings-screen') as { SettingsScreen: typeof Screen };
  return <SettingsScreen />;
}
