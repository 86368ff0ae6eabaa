/*
 * Replays timed label sightings against the gate with a hand-set clock, so no test waits.
 * Sightings run in time order on one gate, because a refused one changes how the next is judged.
 */
import { CAMERA_START_MS, LEFT_VIEW_MS, ReceivedCodeGate } from './received-code-gate';

// Each case: the sightings after a receipt of 'A' at time 0, as [ms, code, admitted].
const cases: [string, [number, string, boolean][]][] = [
  [
    'the label kept in view (seen every 300 ms) is never offered again',
    Array.from({ length: 30 }, (_, i): [number, string, boolean] => [900 + i * 300, 'A', false]),
  ],
  [
    'taken away and shown again after a gap',
    [
      [800, 'A', false],
      [800 + LEFT_VIEW_MS, 'A', true],
    ],
  ],
  [
    'a gap just short of leaving keeps it held',
    [
      [800, 'A', false],
      [800 + LEFT_VIEW_MS - 1, 'A', false],
    ],
  ],
  ['never seen again once the camera is up', [[CAMERA_START_MS - 1, 'A', false]]],
  ['not seen at all until long after', [[CAMERA_START_MS, 'A', true]]],
  [
    'another code opens the gate, and the first is then new again',
    [
      [500, 'A', false],
      [700, 'B', true],
      [900, 'A', true],
    ],
  ],
];

test.each(cases)('%s', (_name, sightings) => {
  let time = 0;
  // The gate reads time through this closure, so it must be set before each call.
  const gate = new ReceivedCodeGate(() => time);
  // Held at time 0, so the sighting times are also the milliseconds since the receipt.
  gate.hold('A');
  for (const [at, code, admitted] of sightings) {
    time = at;
    // The time and code are compared too, so a failure shows which sighting went wrong.
    expect({ at, code, admitted: gate.admits(code) }).toEqual({ at, code, admitted });
  }
});

// The clock stands still at 100, so only release can reopen the gate here.
test('asking for the next scan opens the gate; without a receipt every code passes', () => {
  const gate = new ReceivedCodeGate(() => 100);
  expect(gate.admits('A')).toBe(true);
  gate.hold('A');
  expect(gate.heldCode).toBe('A');
  expect(gate.admits('A')).toBe(false);
  gate.release();
  expect(gate.heldCode).toBeNull();
  expect(gate.admits('A')).toBe(true);
});
