/*
 * Draws the reports screen, loaded lazily from the manage console's module.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const ReportsScreen = lazyScreen(() =>
  import('@/screens/manage/manage-console').then((m) => m.ReportsScreen),
);

export default function ManageReportsRoute() {
  return <ReportsScreen />;
}
