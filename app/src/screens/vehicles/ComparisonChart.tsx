/*
 * Draws one titled card of horizontal bars in SVG, one row for each entry passed in. The parent
 * supplies the values and the scale; the sole state here is the measured width, which places the
 * right-aligned amounts and sizes the bars. A layout event updates that width and redraws the
 * rows. barPercent turns each value into a share of the track, and the sign of the value picks the
 * colour.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';
import { Card, colors, money } from '../../shell/ui';
import { barPercent } from './comparison';

export const LOSS_COLOUR = '#B42318';
const TRACK_COLOUR = '#E4EFF2';
/**
 * Rows are placed by these fixed numbers: the third row starts at 88, its text baseline is at 102
 * and its bar runs from 110 to 122, which leaves 10 units before the next row at 132.
 */
const ROW_HEIGHT = 44;
const BAR_TOP = 22;
const BAR_HEIGHT = 12;

export interface ChartRow {
  id: string;
  registration: string;
  /**
   * May be negative; the row then uses the loss colour for both its amount and its bar.
   */
  value: number;
}

export interface ComparisonChartProps {
  title: string;
  colour: string;
  rows: readonly ChartRow[];
  /** Shared by the three charts, so their bars compare. */
  scale: number;
}

/** One bar chart card: per row the registration, the amount and its bar on the common scale. */
export function ComparisonChart({ title, colour, rows, scale }: ComparisonChartProps) {
  // A provisional width for the first render, before the layout has been measured.
  const [width, setWidth] = useState(300);
  // Rounds down and never goes below 1, so 320.7 becomes 320 and a collapsed view reporting 0
  // still gives the SVG a positive width.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.max(1, Math.floor(e.nativeEvent.layout.width)));
  return (
    <Card>
      <Text style={styles.title}>{title}</Text>
      <View onLayout={onLayout}>
        <Svg width={width} height={rows.length * ROW_HEIGHT} accessibilityLabel={title}>
          {rows.map((r, n) => {
            const top = n * ROW_HEIGHT;
            const fill = r.value < 0 ? LOSS_COLOUR : colour;
            // A percentage of the track, not a length: 80 on a width of 300 gives a bar of 240.
            const percent = barPercent(r.value, scale);
            // The row returns an array without a wrapper, so each element needs its own key, built
            // from the row id and a suffix. The track must come before the bar, since SVG paints
            // later shapes over earlier ones.
            return [
              <SvgText
                key={`${r.id}-name`}
                x={0}
                y={top + 14}
                fontSize={13}
                fontWeight="600"
                fontFamily="sans-serif"
                fill={colors.text}
              >
                {r.registration}
              </SvgText>,
              <SvgText
                key={`${r.id}-value`}
                x={width}
                y={top + 14}
                fontSize={13}
                fontWeight="700"
                fontFamily="sans-serif"
                fill={fill}
                textAnchor="end"
              >
                {money(r.value)}
              </SvgText>,
              <Rect
                key={`${r.id}-track`}
                x={0}
                y={top + BAR_TOP}
                width={width}
                height={BAR_HEIGHT}
                rx={6}
                fill={TRACK_COLOUR}
              />,
              <Rect
                key={`${r.id}-bar`}
                testID={`${title} bar ${r.registration}`}
                x={0}
                y={top + BAR_TOP}
                width={(width * percent) / 100}
                height={BAR_HEIGHT}
                rx={6}
                fill={fill}
              />,
            ];
          })}
        </Svg>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700', marginBottom: 10, color: colors.text },
});
