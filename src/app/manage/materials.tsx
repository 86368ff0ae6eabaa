/*
 * Draws the materials screen, loaded lazily from the manage console's module.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const MaterialsScreen = lazyScreen(() =>
  import('@/screens/manage/manage-console').then((m) => m.MaterialsScreen),
);

export default function ManageMaterialsRoute() {
  return <MaterialsScreen />;
}
