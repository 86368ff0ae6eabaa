import { lazyScreen } from '@/widgets/lazy-screen';

// Not needed by any start: its code arrives when the route is first drawn.
const RegisterScreen = lazyScreen(() => import('@/screens/register-screen').then((m) => m.RegisterScreen));

export default function RegisterRoute() {
  return <RegisterScreen />;
}
