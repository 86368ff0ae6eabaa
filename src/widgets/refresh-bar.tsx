import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

const SWEEP_MS = 1200;

// A thin indeterminate bar for the browser, which has no pull-to-refresh indicator.
// Driven by JavaScript: the web has no native animation driver, and the component
// library's bar asks for one (the dev build warns about it on the first draw).
export function RefreshBar({ active, testID }: { active: boolean; testID: string }) {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!active) return;
    sweep.setValue(0);
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [active, sweep]);

  if (!active) return <View style={styles.track} />;
  const left = sweep.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View style={[styles.track, styles.trackActive]} testID={testID}>
      <Animated.View style={[styles.bar, { left }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  // The brand colour at the component library's track opacity.
  trackActive: { backgroundColor: 'rgba(37, 99, 235, 0.38)' },
  bar: { position: 'absolute', top: 0, bottom: 0, width: '40%', backgroundColor: colors.primary },
});
