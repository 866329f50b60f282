import { describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

describe('routines', () => {
  const routine = {
    name: 'Morning brief',
    companionId: 'general',
    instructions: 'Summarise the news',
    trigger: { type: 'daily', time: '08:30', weekdays: [1, 2, 3, 4, 5] },
    enabled: true,
    catchUp: false,
  };

  // Each row holds the channel, its payload, the service method and the exact arguments, in order.
  it.each([
    ['routines:list', undefined, 'list', ['work']],
    ['routines:remove', { id: 'r1' }, 'remove', ['work', 'r1']],
    ['routines:setEnabled', { id: 'r1', enabled: false }, 'setEnabled', ['work', 'r1', false]],
    ['routines:runs', { id: 'r1' }, 'runs', ['work', 'r1']],
  ])("%s acts on the sender window's profile", async (channel, payload, method, args) => {
    const { open, invoke, calls } = ipcHarness();
    await expect(invoke(open('work'), channel, payload)).resolves.toEqual({ from: `routines.${method}` });
    expect(calls).toEqual([{ service: 'routines', method, args }]);
  });

  it('saves the checked routine and starts one at once, answering its chat', async () => {
    const { open, invoke, calls } = ipcHarness();
    const window = open('work');
    await invoke(window, 'routines:save', { id: null, routine });
    // The handler wraps the service's answer, so the stub's object appears under `chatId` and not
    // at the top level.
    await expect(invoke(window, 'routines:runNow', { id: 'r1' })).resolves.toEqual({
      chatId: { from: 'routines.runNow' },
    });
    // The null id is passed on unchanged, and the two calls must appear in the order of the
    // requests.
    expect(calls).toEqual([
      {
        service: 'routines',
        method: 'save',
        args: ['work', null, expect.objectContaining({ name: 'Morning brief' })],
      },
      { service: 'routines', method: 'runNow', args: ['work', 'r1'] },
    ]);
  });
});
