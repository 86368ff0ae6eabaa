// The Reports page's charts: the charting library and its SVG renderer load with this
// module, which the page imports on its own (a bundle part of its own on the web), so no
// other screen carries them. Only React, React Native and the library are imported here:
// anything shared with the console would be moved into the start-up part by the export.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';

export interface ChartBar {
  /** Short label under the bar; the text equivalent carries the full one. */
  label: string;
  value: number;
  /** The number written on the bar. */
  valueText: string;
  /** Set apart from the others (late, critical): another fill and a white cap. */
  emphasis?: boolean;
}

export interface BarsChartProps {
  bars: readonly ChartBar[];
  /** The chart as one sentence for screen readers; the drawing itself is hidden from them. */
  description: string;
  /** A running share (0–100) drawn as a dashed line with dots on a right-hand axis. */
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
const HEIGHT = 180;
const Y_AXIS = 36;

// Each bar gets a slot of 28 to 96 px: narrower would crowd its number (the chart
// scrolls instead), wider spreads a few bars over an office screen.
function barGeometry(frameWidth: number, count: number, axes: number) {
  const room = Math.max(frameWidth - axes * (Y_AXIS + 8) - 8, 120);
  const slot = Math.min(96, Math.max(28, room / Math.max(count, 1)));
  const barWidth = Math.round(slot * 0.6);
  const spacing = Math.round(slot - barWidth);
  return { barWidth, spacing, width: Math.min(room, Math.ceil(count * slot + spacing)) };
}

// A top of the scale that splits into four whole steps above the highest bar.
function scaleTop(max: number): number {
  return Math.max(4, Math.ceil((max * 1.1) / 4) * 4);
}

export function BarsChart({ bars, description, cumulative, formatNumber, testID }: BarsChartProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const { barWidth, spacing, width: chartWidth } = barGeometry(width, bars.length, cumulative ? 2 : 1);
  const top = scaleTop(Math.max(0, ...bars.map((b) => b.value)));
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
        <View importantForAccessibility="no-hide-descendants" aria-hidden>
          <BarChart
            data={bars.map((b) => ({
              value: b.value,
              label: b.label,
              frontColor: b.emphasis ? EMPHASIS : BAR,
              cappedBars: b.emphasis,
              capColor: '#FFFFFF',
              capThickness: 3,
              topLabelComponent: () => <TopLabel text={b.valueText} barWidth={barWidth} spacing={spacing} />,
            }))}
            width={chartWidth}
            height={HEIGHT}
            barWidth={barWidth}
            spacing={spacing}
            initialSpacing={spacing / 2}
            endSpacing={spacing / 2}
            maxValue={top}
            noOfSections={4}
            yAxisLabelTexts={[0, 1, 2, 3, 4].map((i) => formatNumber((top * i) / 4))}
            yAxisLabelWidth={Y_AXIS}
            yAxisTextStyle={styles.axisText}
            xAxisLabelTextStyle={styles.axisText}
            xAxisTextNumberOfLines={2}
            labelWidth={barWidth}
            xAxisColor={INK}
            yAxisColor={INK}
            rulesColor={RULE}
            disablePress
            isAnimated={false}
            showLine={cumulative != null}
            lineData={cumulative?.map((value) => ({ value }))}
            lineConfig={{
              isSecondary: true,
              color: EMPHASIS,
              thickness: 2,
              strokeDashArray: [6, 4],
              dataPointsColor: EMPHASIS,
              dataPointsRadius: 4,
            }}
            secondaryYAxis={
              cumulative
                ? {
                    maxValue: 100,
                    noOfSections: 4,
                    yAxisLabelTexts: [0, 25, 50, 75, 100].map((p) => `${formatNumber(p)}%`),
                    yAxisTextStyle: styles.axisText,
                    yAxisColor: INK,
                    yAxisLabelWidth: Y_AXIS + 8,
                  }
                : undefined
            }
          />
        </View>
      ) : (
        <View style={{ height: HEIGHT + 40 }} />
      )}
    </View>
  );
}

// The number on a bar, at a size that reads at 360 px.
function TopLabel({ text, barWidth, spacing }: { text: string; barWidth: number; spacing: number }) {
  return (
    <View style={[styles.topLabel, { width: barWidth + spacing, marginLeft: -spacing / 2 }]}>
      <Text style={styles.value} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingVertical: 8, minHeight: HEIGHT + 48 },
  axisText: { color: INK, fontSize: 12 },
  topLabel: { alignItems: 'center', marginBottom: 2 },
  value: { color: INK, fontSize: 12, fontWeight: '700' },
});
