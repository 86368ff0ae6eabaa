/*
 * Draws the workers screen, loaded lazily from the manage console's module.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const WorkersScreen = lazyScreen(() =>
  import('@/screens/manage/manage-console').then((m) => m.WorkersScreen),
);

export default function ManageWorkersRoute() {
  return <WorkersScreen />;
}
