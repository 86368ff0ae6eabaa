import { useLocalSearchParams } from '@/widgets/router';

import { lazyScreen } from '@/widgets/lazy-screen';

// Not needed by any start: its code arrives when the route is first drawn.
const DefectScreen = lazyScreen(() => import('@/screens/work-screens').then((m) => m.DefectScreen));

export default function DefectRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const processId = String(id);
  // Another step in this route (its id changed in place) is another screen: nothing of
  // the first step (its photo, its choices, a load still out) carries over, and the
  // screen's mounted check covers what the first step's calls bring back.
  return <DefectScreen key={processId} processId={processId} />;
}
