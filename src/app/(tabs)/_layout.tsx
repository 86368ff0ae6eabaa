import { Slot } from 'expo-router';

import { HomeScreen } from '@/screens/home-screen';

export default function TabsLayout() {
  return (
    <HomeScreen>
      <Slot />
    </HomeScreen>
  );
}
