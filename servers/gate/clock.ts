/** A clock for the gate in tests: the wall clock moved on by whatever the test has skipped. */
export interface TestClock {
  now(): number;
  /** Moves the clock on, as if that much time had passed. */
  advance(ms: number): void;
}

export function testClock(): TestClock {
  let skipped = 0;
  return {
    now: () => Date.now() + skipped,
    advance(ms) {
      skipped += ms;
    },
  };
}
