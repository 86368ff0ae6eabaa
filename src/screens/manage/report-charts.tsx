// The Reports page's bar charts, drawn with React Native views: one code on Android and
// the web. A charting library on SVG (react-native-gifted-charts on react-native-svg) was
// tried first: on the web it loaded as a part of its own, but Android has one Hermes bundle,
// which it grew by 318 KB of bytecode (3.45x to 3.73x the blank template; goal 2.2x).
// The page imports this module on its own, so the web loads it with the first chart.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AXIS, barSlot } from '@/lib/chart-slots';

export interface ChartBar {
  /** Short label under the bar; the text equivalent carries the full one. */
  label: string;
  value: number;
  /** The number written on the bar. */
  valueText: string;
  /** Set apart from the others (late, critical): another fill and a white band on top. */
  emphasis?: boolean;
}

export interface BarsChartProps {
  bars: readonly ChartBar[];
  /** The chart as one sentence for screen readers; the drawing itself is hidden from them. */
  description: string;
  /** A running share (0–100) drawn as marked points on a right-hand scale (a Pareto chart). */
  cumulative?: readonly number[];
  /** The scale's numbers in the page language. */
  formatNumber: (value: number) => string;
  testID: string;
}

// AA against white: bars 6.7:1 and 8.4:1 (3:1 needed for graphics), labels 10:1.
const BAR = '#1D4ED8';
const EMPHASIS = '#92400E';
const INK = '#334155';
const RULE = '#CBD5E1';
const HEIGHT = 160;
const TOP_ROOM = 20;

// A top of the scale that splits into four whole steps above the highest bar.
export function scaleTop(max: number): number {
  return Math.max(4, Math.ceil((max * 1.1) / 4) * 4);
}

const STEPS = [4, 3, 2, 1, 0];

export function BarsChart({ bars, description, cumulative, formatNumber, testID }: BarsChartProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const { slot, scrolls } = barSlot(
    width,
    bars.map((b) => b.label),
    cumulative ? 2 : 1,
  );
  const top = scaleTop(Math.max(0, ...bars.map((b) => b.value)));
  const plot = (
    <View>
      <View style={[styles.plot, { width: slot * bars.length }]}>
        {STEPS.slice(0, 4).map((i) => (
          <View key={i} style={[styles.rule, { bottom: (HEIGHT * i) / 4 }]} />
        ))}
        {bars.map((b, index) => {
          const height = Math.max(b.value > 0 ? 2 : 0, (HEIGHT * b.value) / top);
          const share = cumulative?.[index];
          return (
            <View key={index} style={[styles.slot, { width: slot }]}>
              <Text style={styles.value} numberOfLines={1}>
                {b.valueText}
              </Text>
              <View
                style={[
                  styles.bar,
                  { height, width: Math.round(slot * 0.6), backgroundColor: b.emphasis ? EMPHASIS : BAR },
                ]}
              >
                {b.emphasis && height > 6 ? <View style={styles.band} /> : null}
              </View>
              {share != null ? <View style={[styles.point, { bottom: (HEIGHT * share) / 100 - 5 }]} /> : null}
            </View>
          );
        })}
      </View>
      <View style={styles.labels}>
        {bars.map((b, index) => (
          <Text key={index} style={[styles.label, { width: slot }]} numberOfLines={2}>
            {b.label}
          </Text>
        ))}
      </View>
    </View>
  );
  return (
    <View
      onLayout={onLayout}
      style={styles.frame}
      accessible
      accessibilityRole="image"
      accessibilityLabel={description}
      testID={testID}
    >
      {width > 0 ? (
        <View style={styles.row} importantForAccessibility="no-hide-descendants" aria-hidden>
          <Scale texts={STEPS.map((i) => formatNumber((top * i) / 4))} />
          {scrolls ? (
            <ScrollView horizontal style={styles.scroller}>
              {plot}
            </ScrollView>
          ) : (
            plot
          )}
          {cumulative ? <Scale texts={STEPS.map((i) => `${formatNumber(i * 25)}%`)} right /> : null}
        </View>
      ) : null}
    </View>
  );
}

function Scale({ texts, right = false }: { texts: readonly string[]; right?: boolean }) {
  return (
    <View style={[styles.scale, right ? styles.scaleRight : styles.scaleLeft]}>
      {texts.map((text, i) => (
        <Text key={i} style={[styles.scaleText, right && styles.scaleTextRight]} numberOfLines={1}>
          {text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingVertical: 8, minHeight: HEIGHT + TOP_ROOM + 56 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  scroller: { flexGrow: 0, flexShrink: 1 },
  plot: {
    height: HEIGHT + TOP_ROOM,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderLeftWidth: 1,
    borderBottomWidth: 1,
    borderColor: INK,
  },
  rule: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: 1,
    borderColor: RULE,
    borderStyle: 'dashed',
  },
  slot: { alignItems: 'center', justifyContent: 'flex-end', height: '100%' },
  bar: { borderTopLeftRadius: 3, borderTopRightRadius: 3, overflow: 'hidden' },
  band: { height: 3, backgroundColor: '#FFFFFF', marginTop: 3 },
  value: { color: INK, fontSize: 12, fontWeight: '700', marginBottom: 2 },
  point: {
    position: 'absolute',
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: EMPHASIS,
  },
  labels: { flexDirection: 'row', paddingTop: 4 },
  label: { color: INK, fontSize: 12, textAlign: 'center', paddingHorizontal: 2 },
  scale: {
    width: AXIS,
    height: HEIGHT + TOP_ROOM,
    justifyContent: 'space-between',
    paddingTop: TOP_ROOM - 8,
  },
  scaleLeft: { paddingRight: 4 },
  scaleRight: { paddingLeft: 4 },
  scaleText: { color: INK, fontSize: 12, textAlign: 'right', marginBottom: -8 },
  scaleTextRight: { textAlign: 'left' },
});
