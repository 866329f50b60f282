// Labels the History panel's 300 rows (day heading and visit time of each) the way the panel does on
// every key press in its search field, then the same labels with a new formatter per call, and prints
// both and their ratio.
import { performance } from 'node:perf_hooks';
import type { HistoryEntry } from '@pelko/shared-types';
import { groupHistoryByDay, visitTimeLabel } from '../src/interface/app/panels/historyDays';

const ROWS = 300;
const ROUNDS = 20;
const NOW = Date.UTC(2026, 5, 15, 12);

const entries: HistoryEntry[] = Array.from({ length: ROWS }, (_, index) => ({
  id: index + 1,
  url: `https://example.test/page-${index}`,
  title: `Page ${index}`,
  visitCount: 1,
  lastVisitedAt: NOW - index * 3_600_000,
}));

function time(run: () => void): number {
  const start = performance.now();
  for (let round = 0; round < ROUNDS; round += 1) run();
  return (performance.now() - start) / ROUNDS;
}

const DAY: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric' };
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

const panel = time(() => {
  for (const day of groupHistoryByDay(entries, NOW))
    for (const entry of day.entries) visitTimeLabel(entry.lastVisitedAt);
});
const uncached = time(() => {
  for (const entry of entries) {
    new Date(entry.lastVisitedAt).toLocaleDateString(undefined, DAY);
    new Date(entry.lastVisitedAt).toLocaleTimeString(undefined, CLOCK);
  }
});

console.log(`history day labels: ${ROWS} rows, mean of ${ROUNDS} rounds`);
console.log(
  `panel ${panel.toFixed(2).padStart(8)} ms   formatter per call ${uncached.toFixed(2).padStart(8)} ms   ratio ${(panel / uncached).toFixed(3)}`,
);
