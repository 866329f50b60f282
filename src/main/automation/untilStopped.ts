import { BrowserActionError } from '@pelko/browser-control';

/**
 * The tool's work, ended by the run's stop: a page can hold the work's input without end (its own
 * alert, which nobody answers, holds the click that opened it), and the stop must not wait for it.
 * Work that heeds the stop itself (an approval, pacing, a wait) ends first with its own answer;
 * only work still held after that is cut off. What is left behind ends by itself, or when the
 * run's debugger attachments are released.
 */
export function untilStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return work;
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      timer = setTimeout(() => reject(new BrowserActionError('failed', 'Cancelled.')), 0);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => {
      signal.removeEventListener('abort', onAbort);
      clearTimeout(timer);
    });
  });
}
