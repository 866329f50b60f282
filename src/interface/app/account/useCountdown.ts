import { useEffect, useState } from 'react';
import type { Timers } from '../stores/timers';

/** Seconds left, falling by one every second down to 0; `start` sets it anew. */
export function useCountdown(timers: Timers): [seconds: number, start: (seconds: number) => void] {
  const [seconds, setSeconds] = useState(0);
  const running = seconds > 0;

  useEffect(() => {
    if (!running) return;
    return timers.every(1000, () => setSeconds((left) => Math.max(0, left - 1)));
  }, [running, timers]);

  return [seconds, setSeconds];
}
