import { useLocalSearchParams } from 'expo-router';

import { ProcessUpdateScreen } from '@/screens/process-update-screen';

export default function ProcessRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProcessUpdateScreen processId={String(id)} />;
}
