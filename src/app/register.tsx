import type { RegisterScreen as Screen } from '@/screens/register-screen';

// Required on first draw, so the screen's module is not run when the router starts.
export default function RegisterRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { RegisterScreen } = require('@/screens/register-screen') as { RegisterScreen: typeof Screen };
  return <RegisterScreen />;
}
