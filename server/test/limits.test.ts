/*
 * Checks, with no server involved, how judgeSlots turns the live and settled slot counts of one
 * key into a verdict.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { judgeSlots, type SlotCounts, type SlotJudgement } from '../src/limits.ts';

test('slots of one key: free below the limit, busy while running checks help fill it, full when failures alone do', () => {
  const cases: [SlotCounts, SlotJudgement][] = [
    [{ live: 0, settled: 0 }, 'free'],
    [{ live: 2, settled: 2 }, 'free'],
    [{ live: 3, settled: 1 }, 'busy'],
    [{ live: 3, settled: 3 }, 'full'],
    [{ live: 5, settled: 4 }, 'full'],
  ];
  // The limit is 3 throughout; 5 live with 4 settled shows that counts past it still judge as
  // full.
  for (const [counts, expected] of cases) {
    assert.equal(judgeSlots(counts, 3), expected, JSON.stringify(counts));
  }
});
