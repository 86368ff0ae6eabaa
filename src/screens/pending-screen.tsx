import { View } from 'react-native';

export function PendingScreen() {
  return <View />;
}
