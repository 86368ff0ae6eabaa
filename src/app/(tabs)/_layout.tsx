import { Slot } from '@/widgets/router';

import { useGuardTarget } from '@/widgets/router-root';
import type { HomeScreen as Shell } from '@/screens/home-screen';

// Nothing of the tab shell is drawn (or loaded) for a visitor the guard is about to
// send elsewhere.
export default function TabsLayout() {
  const { target } = useGuardTarget();
  if (target != null) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { HomeScreen } = require('@/screens/home-screen') as { HomeScreen: typeof Shell };
  return (
    <HomeScreen>
      <Slot />
    </HomeScreen>
  );
}
