/*
 * Draws the floor screen out of the console module, loaded lazily.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const FloorScreen = lazyScreen(() => import('@/screens/manage/manage-console').then((m) => m.FloorScreen));

export default function ManageFloorRoute() {
  return <FloorScreen />;
}
