import { lazyScreen } from '@/widgets/lazy-screen';

// Not needed by any start: its code arrives when the route is first drawn.
const PendingScreen = lazyScreen(() => import('@/screens/pending-screen').then((m) => m.PendingScreen));

export default function PendingRoute() {
  return <PendingScreen />;
}
