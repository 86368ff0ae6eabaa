import type { PendingScreen as Screen } from '@/screens/pending-screen';

// Required on first draw, so the screen's module is not run when the router starts.
export default function PendingRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { PendingScreen } = require('@/screens/pending-screen') as { PendingScreen: typeof Screen };
  return <PendingScreen />;
}
