import { useLocalSearchParams } from 'expo-router';

import type { DefectScreen as Screen } from '@/screens/defect-screen';

// Required on first draw, so the screen's module is not run when the router starts.
export default function DefectRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { DefectScreen } = require('@/screens/defect-screen') as { DefectScreen: typeof Screen };
  return <DefectScreen processId={String(id)} />;
}
