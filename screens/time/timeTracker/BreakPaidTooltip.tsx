// The paid-break explanation: a bubble under the "i" badge with an arrow pointing at it. A tap anywhere
// outside closes it.
import React, { useEffect, useState } from 'react';
import { Animated, Dimensions, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../../i18n';
import type { Theme } from '../../../services/theme';

/** The badge's frame in window co-ordinates: left edge, lower edge, width. */
export type TooltipAnchor = { x: number; y: number; w: number };

// Read once, as the application starts.
const WINDOW_WIDTH = Dimensions.get('window').width;
const SIDE_MARGIN = 16;
/**
 * Also sets the two side borders of the arrow style, half each, so the computed position and the
 * drawn triangle stay in step.
 */
const ARROW_WIDTH = 16;
const ARROW_EDGE_GAP = 14;
const FADE_IN_MS = 160;

/**
 * The result's left and top are window co-ordinates, while arrowLeft counts from the bubble's left
 * edge.
 */
export function bubbleLayout(anchor: TooltipAnchor | undefined, windowWidth: number = WINDOW_WIDTH) {
  const width = windowWidth - 2 * SIDE_MARGIN;
  // The badge's lower edge plus the arrow's height of 8, so the arrow's tip touches the badge.
  const top = anchor ? anchor.y + 8 : 120;
  const centred = (width - ARROW_WIDTH) / 2;
  // Puts the arrow's middle under the badge's middle, then keeps it within the bubble. In a
  // 400-wide window the limits are 14 and 338: a badge at 192, 16 wide, gives 200 - 16 - 8 = 176,
  // and one at 396, 4 wide, gives 374, cut to 338.
  const arrowLeft = anchor
    ? Math.min(
        Math.max(anchor.x + anchor.w / 2 - SIDE_MARGIN - ARROW_WIDTH / 2, ARROW_EDGE_GAP),
        width - ARROW_EDGE_GAP - ARROW_WIDTH,
      )
    : centred;
  return { left: SIDE_MARGIN, top, width, arrowLeft };
}

type Props = { theme: Theme; anchor: TooltipAnchor | undefined; onClose(): void };

export function BreakPaidTooltip({ theme, anchor, onClose }: Props) {
  // The initialiser function runs on the first render only, so later renders keep the same
  // animated value and the fade does not restart.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver is left out on the web, where the animation runs in JavaScript.
    Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);
  const layout = bubbleLayout(anchor);
  // Text and background colours swap roles, so the bubble contrasts with the screen in any theme
  // whose own text does.
  const bubbleColor = theme.colors.text;
  // The backdrop comes before the bubble, so the bubble lies above it and a tap on the bubble does
  // not reach onClose. onRequestClose covers the Android back button.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        testID="break-paid-tooltip-backdrop"
        accessibilityLabel="close"
      />
      <Animated.View
        pointerEvents="box-none"
        style={[styles.bubbleWrap, { top: layout.top, left: layout.left, width: layout.width, opacity }]}
        testID="break-paid-tooltip"
      >
        <View style={[styles.arrow, { left: layout.arrowLeft, borderBottomColor: bubbleColor }]} />
        <View style={[styles.bubble, { backgroundColor: bubbleColor }]}>
          <Text style={[styles.text, { color: theme.colors.background }]}>{t('timeTracker.breakPaidInfo')}</Text>
        </View>
      </Animated.View>
    </Modal>
  );
}

/**
 * The arrow is a box of no size whose transparent side borders cut its bottom border into an
 * upward triangle, 16 wide and 8 high. Its negative margin lifts it out over the bubble's top
 * edge.
 */
const styles = StyleSheet.create({
  bubbleWrap: { position: 'absolute' },
  arrow: {
    width: 0,
    height: 0,
    borderLeftWidth: ARROW_WIDTH / 2,
    borderRightWidth: ARROW_WIDTH / 2,
    borderBottomWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    marginTop: -8,
    position: 'absolute',
    top: 0,
  },
  bubble: { borderRadius: 10, padding: 12 },
  text: { fontSize: 14, lineHeight: 20 },
});
