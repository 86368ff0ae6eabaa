import { useLocalSearchParams } from '@/widgets/router';

import { lazyScreen } from '@/widgets/lazy-screen';

// Not needed by any start: its code arrives when the route is first drawn.
const ProcessUpdateScreen = lazyScreen(() =>
  import('@/screens/process-update-screen').then((m) => m.ProcessUpdateScreen),
);

export default function ProcessRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProcessUpdateScreen processId={String(id)} />;
}
