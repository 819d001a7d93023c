/*
 * Checks where the bubble and its arrow land for badges in the middle, at both edges and with no
 * badge.
 */
import { bubbleLayout } from './BreakPaidTooltip';

describe('bubble placement in a 400-wide window', () => {
  test.each([
    ['under a badge in the middle', { x: 192, y: 300, w: 16 }, { left: 16, top: 308, width: 368, arrowLeft: 176 }],
    ['badge near the left edge: arrow kept 14 from the edge', { x: 0, y: 50, w: 10 }, { top: 58, arrowLeft: 14 }],
    ['badge near the right edge', { x: 396, y: 50, w: 4 }, { arrowLeft: 368 - 14 - 16 }],
    ['no anchor: 120 from the top, arrow in the middle', undefined, { top: 120, arrowLeft: 176 }],
  ])('%s', (_name, anchor, expected) => {
    // Partial match: each case lists just the fields it is about.
    expect(bubbleLayout(anchor, 400)).toMatchObject(expected);
  });
});
