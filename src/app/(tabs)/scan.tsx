import { lazyScreen } from '@/widgets/lazy-screen';

// Not needed by any start: its code arrives when the route is first drawn.
const ScanScreen = lazyScreen(() => import('@/screens/work-screens').then((m) => m.ScanScreen));

export default function ScanRoute() {
  return <ScanScreen />;
}
