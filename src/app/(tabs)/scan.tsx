import type { ScanScreen as Screen } from '@/screens/scan-screen';

// Required on first draw, so the screen's module is not run when the router starts.
export default function ScanRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { ScanScreen } = require('@/screens/scan-screen') as { ScanScreen: typeof Screen };
  return <ScanScreen />;
}
