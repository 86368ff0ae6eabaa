import { lazyScreen } from '@/widgets/lazy-screen';
import { Slot } from '@/widgets/router';
import { useGuardTarget } from '@/widgets/router-root';

const ManageShell = lazyScreen(() => import('@/screens/manage/manage-console').then((m) => m.ManageShell));

// Nothing of the console is drawn for anyone the guard sends elsewhere.
export default function ManageLayout() {
  const { target } = useGuardTarget();
  if (target != null) return null;
  return (
    <ManageShell>
      <Slot />
    </ManageShell>
  );
}
