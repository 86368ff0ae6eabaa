/*
 * Checks which side of its field a menu opens on, and how tall it may be.
 */
import { menuPlacement } from './menu-placement';

const field = (y: number) => ({ x: 24, y, width: 432, height: 56 });

// At y 532 the room below is 800 - 588 - 12 = 200, just enough; at 700 only 32.
test.each([
  ['room below: opens under the field', 100, 800, { top: 160, maxHeight: 632 }],
  ['exactly the minimum below: still opens under', 532, 800, { top: 592, maxHeight: 200 }],
  ['near the bottom: opens over the field', 700, 800, { bottom: 104, maxHeight: 688 }],
  ['short room on both sides: the larger one', 150, 380, { top: 210, maxHeight: 162 }],
])('%s', (_case, y, windowHeight, expected) => {
  expect(menuPlacement(field(y), windowHeight)).toEqual({ left: 24, width: 432, ...expected });
});
