/*
 * Draws the defects screen, taken from the module the console layout loads.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const DefectsScreen = lazyScreen(() =>
  import('@/screens/manage/manage-console').then((m) => m.DefectsScreen),
);

export default function ManageDefectsRoute() {
  return <DefectsScreen />;
}
