import { useLocalSearchParams } from '@/widgets/router';

import { lazyScreen } from '@/widgets/lazy-screen';

// Not needed by any start: its code arrives when the route is first drawn.
const DefectScreen = lazyScreen(() => import('@/screens/defect-screen').then((m) => m.DefectScreen));

export default function DefectRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DefectScreen processId={String(id)} />;
}
