import { useLocalSearchParams } from 'expo-router';

import type { ProcessUpdateScreen as Screen } from '@/screens/process-update-screen';

// Required on first draw, so the screen's module is not run when the router starts.
export default function ProcessRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { ProcessUpdateScreen } = require('@/screens/process-update-screen') as {
    ProcessUpdateScreen: typeof Screen;
  };
  return <ProcessUpdateScreen processId={String(id)} />;
}
