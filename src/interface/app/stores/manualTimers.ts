// Timers that move only when a test advances them, in due order.
import type { Timers } from './timers';

interface Task {
  id: number;
  at: number;
  run: () => void;
  /** Set on repeating tasks. */
  period?: number;
}

export class ManualTimers implements Timers {
  private now = 0;
  private nextId = 0;
  private tasks: Task[] = [];

  after(ms: number, run: () => void): () => void {
    return this.add({ id: this.nextId++, at: this.now + ms, run });
  }

  every(ms: number, run: () => void): () => void {
    return this.add({ id: this.nextId++, at: this.now + ms, run, period: ms });
  }

  /** Moves the clock forward, running every task that falls due on the way. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const due = this.tasks
        .filter((task) => task.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.period === undefined) this.tasks = this.tasks.filter((task) => task !== due);
      else due.at += due.period;
      due.run();
    }
    this.now = target;
  }

  pendingCount(): number {
    return this.tasks.length;
  }

  private add(task: Task): () => void {
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((each) => each !== task);
    };
  }
}
