/*
 * Shows the board layout as a card that is either one summary row or a header above a drawing. The
 * draw area reports its width through onLayout, BoardPreview fits the board's proportions into it,
 * and BoardCanvas asks BoardPainter for the geometry and turns it into SVG inside a zoomable view.
 * Text items come in millimetres and percentages and leave the painter as pixels, so the
 * components here do no layout arithmetic beyond fitting the canvas.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from '../../core/ui/svg_elements';

import type { TextLayoutItem } from '../../core/network/signal_types';
import { useZadevColors, withOpacity, type ZadevColors } from '../../core/theme/zadev_colors';
import { Icon } from '../../core/ui/icons';
import { BOX_RADIUS, BoardPainter, CROSS_HALF, type BoardDrawing } from './board_painter';
import { fmtMm as mm } from './board_size_rules';
import { ZoomPanView } from './zoom_pan_view';

/**
 * Limit in layout units; a board too tall for it is drawn narrower than the card instead of being
 * distorted.
 */
const MAX_DRAW_HEIGHT = 200;
const ZOOM_MAX = 8;
// Distance from a glyph's centre down to its baseline, as a share of the font size (CJK faces).
const BASELINE_SHIFT = 0.35;

export interface BoardPreviewProps {
  /** Board width and height in millimetres, both above 0. */
  width: number;
  height: number;
  /**
   * Compared by identity further down: pass a new array when the contents change, and keep the
   * same one otherwise to avoid a fresh layout.
   */
  items: readonly TextLayoutItem[];
  /** Asks the desktop for its layout again. */
  onRefresh: () => void;
}

/** The desktop's current text layout seen from above; collapsible, zoomable up to 8×. */
export function BoardPreview({ width, height, items, onRefresh }: BoardPreviewProps) {
  const c = useZadevColors();
  const [collapsed, setCollapsed] = useState(false);
  // Width of the draw area, 0 until its first layout. It lives here and not in the drawing, so it
  // survives a collapse and the next expand can draw at once with the last width.
  const [avail, setAvail] = useState(0);

  // Counts the items as received, including those the painter skips, so it can exceed the number
  // of blocks drawn.
  const count = `${items.length} 条文字`;
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (collapsed) {
    return (
      <View testID="board-preview" style={[styles.card, styles.collapsed, cardColors(c)]}>
        <Pressable
          testID="board-preview-expand"
          accessibilityRole="button"
          accessibilityLabel="展开排版示意"
          onPress={() => setCollapsed(false)}
          style={styles.row}
        >
          <Icon name="template" size={16} color={c.accentText} />
          <Text numberOfLines={1} style={[styles.title, styles.flex, { color: c.textPrimary }]}>
            {`排版示意 ${mm(width)}×${mm(height)}mm · ${count}`}
          </Text>
          <Icon name="chevronDown" size={18} color={c.textSecondary} />
        </Pressable>
      </View>
    );
  }

  const aspect = width / height;
  // With 330 available, a 600 × 300 board has aspect 2 and gets 165 high and 330 wide. A 600 × 400
  // board would need 220, so the limit makes it 200 high and 300 wide. The width follows from the
  // height, which keeps the ratio and never exceeds the available width.
  const drawH = avail > 0 ? Math.min(MAX_DRAW_HEIGHT, avail / aspect) : 0;
  const drawW = drawH * aspect;
  return (
    <View testID="board-preview" style={[styles.card, styles.expanded, cardColors(c)]}>
      <View style={styles.row}>
        <Icon name="template" size={16} color={c.accentText} />
        <Text numberOfLines={1} style={[styles.title, { color: c.textPrimary }]}>
          {`排版俯视示意 ${mm(width)}×${mm(height)}mm`}
        </Text>
        <View style={styles.flex} />
        <Text style={[styles.count, { color: c.textSecondary }]}>{count}</Text>
        <Pressable
          testID="board-preview-refresh"
          accessibilityRole="button"
          accessibilityLabel="刷新排版"
          hitSlop={8}
          onPress={onRefresh}
          style={styles.iconButton}
        >
          <Icon name="refresh" size={17} color={c.textSecondary} />
        </Pressable>
        <Pressable
          testID="board-preview-collapse"
          accessibilityRole="button"
          accessibilityLabel="收起排版示意"
          hitSlop={8}
          onPress={() => setCollapsed(true)}
          style={[styles.iconButton, styles.flip]}
        >
          <Icon name="chevronDown" size={18} color={c.textSecondary} />
        </Pressable>
      </View>
      <View
        testID="board-preview-area"
        style={styles.drawArea}
        onLayout={(e: LayoutChangeEvent) => setAvail(e.nativeEvent.layout.width)}
      >
        {drawW > 0 ? (
          <ZoomPanView
            testID="board-preview-canvas"
            maxScale={ZOOM_MAX}
            style={[styles.canvas, { width: drawW, height: drawH }]}
          >
            <BoardCanvas width={width} height={height} items={items} colors={c} wc={drawW} hc={drawH} />
          </ZoomPanView>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shared by the collapsed and expanded cards so both states keep the same frame.
 */
function cardColors(c: ZadevColors) {
  return { backgroundColor: c.surface, borderColor: c.hairline };
}

interface CanvasProps {
  width: number;
  height: number;
  items: readonly TextLayoutItem[];
  colors: ZadevColors;
  /**
   * Canvas size in pixels, in contrast to width and height in millimetres. Both pairs must have
   * the same ratio, because the painter scales font sizes by wc / width alone.
   */
  wc: number;
  hc: number;
}

/** The painted board; laid out again only when the board, the items, the palette or the size change. */
const BoardCanvas = React.memo(function BoardCanvas({ width, height, items, colors, wc, hc }: CanvasProps) {
  // A theme change makes new colours and so recomputes the layout too, although the positions do
  // not depend on the palette.
  const drawing: BoardDrawing = useMemo(
    () => new BoardPainter(width, height, items, colors).layout(wc, hc),
    [width, height, items, colors, wc, hc],
  );
  // Translucent, so the centre cross and any overlapping blocks stay visible through a box.
  const fill = withOpacity(colors.accent, 0.16);
  const outline = withOpacity(colors.accent, 0.75);
  // SVG paints in document order: board, cross, then blocks on top. The board outline is inset by
  // half its 1.5 stroke so that it is not clipped: at 300 wide the rectangle runs from 0.75 to
  // 299.25 and the stroke ends at 300. Each block is moved to its centre and then turned; the
  // angle is negated because SVG turns clockwise for positive values. Text is placed by its
  // baseline, so a 20 px glyph is lowered by 7 px to look centred on its point.
  return (
    <Svg width={wc} height={hc}>
      <Rect
        x={0.75}
        y={0.75}
        width={Math.max(0, wc - 1.5)}
        height={Math.max(0, hc - 1.5)}
        fill={colors.background}
        stroke={colors.hairline}
        strokeWidth={1.5}
      />
      <G opacity={0.7}>
        <Line
          x1={wc / 2 - CROSS_HALF}
          y1={hc / 2}
          x2={wc / 2 + CROSS_HALF}
          y2={hc / 2}
          stroke={colors.hairline}
          strokeWidth={1}
        />
        <Line
          x1={wc / 2}
          y1={hc / 2 - CROSS_HALF}
          x2={wc / 2}
          y2={hc / 2 + CROSS_HALF}
          stroke={colors.hairline}
          strokeWidth={1}
        />
      </G>
      {drawing.blocks.map((b) => (
        <G
          key={b.index}
          testID={`board-block-${b.index}`}
          transform={`translate(${b.cx} ${b.cy})${b.rotation ? ` rotate(${-b.rotation})` : ''}`}
        >
          <Rect
            x={b.box.x}
            y={b.box.y}
            width={b.box.width}
            height={b.box.height}
            rx={BOX_RADIUS}
            ry={BOX_RADIUS}
            fill={fill}
            stroke={outline}
            strokeWidth={1}
          />
          {b.glyphs.map((g, i) => (
            <SvgText
              key={i}
              x={g.x}
              y={g.y + g.fontSize * BASELINE_SHIFT}
              fontSize={g.fontSize}
              textAnchor="middle"
              fill={colors.textPrimary}
            >
              {g.text}
            </SvgText>
          ))}
        </G>
      ))}
    </Svg>
  );
});

/**
 * The title may shrink and is cut to one line, while the flexible spacer pushes the count and
 * buttons to the right edge. The flip style turns the down chevron into an up chevron for
 * collapsing.
 */
const styles = StyleSheet.create({
  // The page margins of the chat rows, and a gap before the list below.
  card: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth * 2,
    marginHorizontal: 14,
    marginTop: 6,
    marginBottom: 8,
  },
  collapsed: { padding: 6 },
  expanded: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  count: { fontSize: 12 },
  flex: { flex: 1 },
  iconButton: { padding: 4 },
  flip: { transform: [{ rotate: '180deg' }] },
  drawArea: { marginTop: 8, alignItems: 'center' },
  canvas: { borderRadius: 8 },
});
