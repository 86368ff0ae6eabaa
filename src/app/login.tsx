import type { LoginScreen as Screen } from '@/screens/login-screen';
import { useRouter } from '@/widgets/router';

// Required on first draw, so the screen's module is not run when the router starts.
export default function LoginRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { LoginScreen } = require('@/screens/login-screen') as { LoginScreen: typeof Screen };
  const router = useRouter();
  return <LoginScreen onRegister={() => router.push('/register')} />;
}
