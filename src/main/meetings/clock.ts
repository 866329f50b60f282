/** An offset from the meeting's start as minutes and seconds; there is no hour field (75:00 after an hour and a quarter). */
export function clock(offsetMs: number): string {
  const seconds = Math.max(0, Math.floor(offsetMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** One transcript line: the chunk's offset in square brackets, then its text. */
export function transcriptLine(offsetMs: number, text: string): string {
  return `[${clock(offsetMs)}] ${text}`;
}
