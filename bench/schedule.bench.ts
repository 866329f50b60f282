// The schedule check against an ordinary expression: telling that a date no calendar has never comes
// must cost no more than finding an ordinary next run (goal: ratio below 10).
import { performance } from 'node:perf_hooks';
import { nextCron } from '../src/main/routines/schedule';

const RUNS = 200;
const FROM = Date.UTC(2026, 5, 1);

function perCall(run: () => void): number {
  const start = performance.now();
  for (let n = 0; n < RUNS; n += 1) run();
  return (performance.now() - start) / RUNS;
}

const never = perCall(() => {
  try {
    nextCron('0 0 30 2 *', FROM);
  } catch {
    // "This schedule never runs." is the answer measured.
  }
});
const ordinary = perCall(() => nextCron('0 9 * * 1-5', FROM));
console.log(`"0 0 30 2 *" found never to run: ${never.toFixed(3)} ms a call (mean of ${RUNS})`);
console.log(`"0 9 * * 1-5" next run: ${ordinary.toFixed(3)} ms a call`);
const ratio = never / ordinary;
console.log(`ratio never / ordinary: ${ratio.toFixed(2)} (goal below 10)`);
if (ratio >= 10) process.exitCode = 1;
