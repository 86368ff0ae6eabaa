/*
 * Answers the bare /manage address with approvals, out of the console's shared module.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const ApprovalsScreen = lazyScreen(() =>
  import('@/screens/manage/manage-console').then((m) => m.ApprovalsScreen),
);

export default function ManageApprovalsRoute() {
  return <ApprovalsScreen />;
}
