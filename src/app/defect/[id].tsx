import { useLocalSearchParams } from 'expo-router';

import { DefectScreen } from '@/screens/defect-screen';

export default function DefectRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DefectScreen processId={String(id)} />;
}
