/** Sub-agents that may work at once in one window, shared by all its chats. */
export const SUBAGENT_SLOTS = 3;

interface Waiter {
  /** True when a slot was handed over, false when the parent stopped first. */
  go(took: boolean): void;
}

interface WindowSlots {
  used: number;
  waiting: Waiter[];
}

/**
 * The sub-agent slots of every window. A freed slot goes to the first waiting sub-agent; one whose
 * parent stops while it waits leaves the line without a slot, so its ending hands none on.
 */
export class SubAgentSlots {
  private readonly windows = new Map<number, WindowSlots>();

  /** Resolves true once a slot is taken, false when the signal aborted while waiting. */
  acquire(windowId: number, signal: AbortSignal): Promise<boolean> {
    const slots = this.slotsOf(windowId);
    if (slots.used < SUBAGENT_SLOTS) {
      slots.used += 1;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const waiter: Waiter = {
        go: (took) => {
          signal.removeEventListener('abort', onAbort);
          resolve(took);
        },
      };
      const onAbort = () => {
        const index = slots.waiting.indexOf(waiter);
        if (index >= 0) slots.waiting.splice(index, 1);
        waiter.go(false);
      };
      slots.waiting.push(waiter);
      signal.addEventListener('abort', onAbort, { once: true });
      if (signal.aborted) onAbort();
    });
  }

  /** Hands the slot to the first waiting sub-agent, else frees it. */
  release(windowId: number): void {
    const slots = this.windows.get(windowId);
    if (!slots) return;
    const next = slots.waiting.shift();
    if (next) return next.go(true);
    slots.used = Math.max(0, slots.used - 1);
    if (slots.used === 0) this.windows.delete(windowId);
  }

  /** Slots taken and sub-agents waiting in a window. */
  status(windowId: number): { used: number; waiting: number } {
    const slots = this.windows.get(windowId);
    return { used: slots?.used ?? 0, waiting: slots?.waiting.length ?? 0 };
  }

  private slotsOf(windowId: number): WindowSlots {
    let slots = this.windows.get(windowId);
    if (!slots) {
      slots = { used: 0, waiting: [] };
      this.windows.set(windowId, slots);
    }
    return slots;
  }
}
