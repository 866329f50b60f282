/*
 * Checks the single timer that resumes chats paused at a daily cap: the delay it picks, which due
 * chats it resumes and in what order, and what happens to those that cannot start. Chats are
 * stored with resume times relative to a fake clock, and the pending timers show what was
 * scheduled. After a round of due chats the timer must be set again for the soonest time left.
 */
import { describe, expect, it } from 'vitest';
import { RESUMED } from './PauseResume';
import { MAX_TIMER_MS, RESUME_RETRY_MS } from './ResumeTimer';
import { flush, gate } from './runSupport';
import { runtimeFixture } from './runtimeSupport';

const delays = (fx: ReturnType<typeof runtimeFixture>) =>
  [...fx.timersPending.values()].map((timer) => timer.ms);

describe('the resume timer', () => {
  // The offset is the soonest paused chat's resume time relative to now. Forty days are
  // 3,456,000,000 ms, more than the 2,147,483,647 a timer takes, so the delay is cut to that
  // limit.
  it.each([
    ['a time already past waits 3 seconds', -60_000, 3_000],
    ['a time a minute away waits that minute', 60_000, 60_000],
    ['a time far away waits the longest delay a timer takes', 40 * 86_400_000, MAX_TIMER_MS],
  ])('%s', (_case, offset, delay) => {
    const fx = runtimeFixture();
    fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: fx.clock.now + offset + 5_000 });
    fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: fx.clock.now + offset, profileId: 'work' });
    // This time is the earliest of the three, but the chat is idle and must not count.
    fx.chat({ state: 'idle', resumeAt: fx.clock.now + offset - 1_000 });

    fx.rt.timer.scheduleResumes();
    // Scheduling again clears the earlier timer, so one delay is expected and not two.
    fx.rt.timer.scheduleResumes();

    expect(delays(fx)).toEqual([delay]);
  });

  it('is set when a top-level run pauses at a daily cap', async () => {
    const hold = gate();
    const fx = runtimeFixture({
      capResumeAt: (now) => now + 120_000,
      turns: async (_request, _index, signal) => {
        await hold.pass(signal);
        return { text: 'x' };
      },
    });
    const chatId = fx.send('Visit many pages');
    await flush();
    const run = fx.active(chatId)!;
    // Set by hand in place of really using up the limit; the pause then stores the resume time
    // from capResumeAt.
    run.capReached = true;
    fx.rt.runs.pause(run, 'The daily limit was reached.');
    await flush();

    expect(fx.storage.chats.summary(chatId)!.resumeAt).toBe(fx.clock.now + 120_000);
    expect(delays(fx)).toEqual([120_000]);
  });

  it('resumes due chats soonest first; one that finds no room is tried again 5 minutes later', async () => {
    const fx = runtimeFixture();
    const now = fx.clock.now;
    const later = fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: now - 1_000, title: 'Later' });
    const first = fx.chat({
      state: 'paused',
      pausedReason: 'Cap.',
      resumeAt: now - 2_000,
      title: 'Acme leads',
    });
    const notYet = fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: now + 10_000 });
    // Two working chats leave one place: the chat due first takes it and the later one finds the
    // window full.
    for (let i = 0; i < 2; i += 1) fx.working(fx.chat().id);
    fx.rt.timer.scheduleResumes();

    fx.fire(3_000);
    await flush();

    expect(fx.texts(first.id)).toEqual([RESUMED, 'Done.']);
    expect(fx.storage.chats.summary(later.id)).toMatchObject({
      state: 'paused',
      resumeAt: now + RESUME_RETRY_MS,
    });
    expect(fx.storage.chats.items(later.id)).toEqual([]);
    expect(fx.storage.chats.summary(notYet.id)!.resumeAt).toBe(now + 10_000);
    expect(fx.logged('companion.auto_resume')).toMatchObject([
      {
        actor: 'system',
        taskId: first.id,
        summary: 'Continued "Acme leads" after the daily limit reset',
        data: {},
      },
    ]);
    // The chat put off is due in 300,000 ms and the untouched one in 10,000, so the timer is set
    // for the latter.
    expect(delays(fx)).toEqual([10_000]);
  });

  // Without a window the time moves on by five minutes. A chat whose run is still active is
  // skipped with its time unchanged, hence the 0.
  it.each([
    ['a profile without an open window', 'work', false, RESUME_RETRY_MS],
    ['a chat whose run still ends', 'default', true, 0],
  ])('leaves %s paused for later', (_case, profileId, working, retryIn) => {
    const fx = runtimeFixture();
    const chat = fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: fx.clock.now, profileId });
    if (working) fx.working(chat.id);

    fx.rt.timer.resumeDue();

    expect(fx.storage.chats.summary(chat.id)).toMatchObject({
      state: 'paused',
      resumeAt: fx.clock.now + retryIn,
    });
    expect(fx.logged('companion.auto_resume')).toEqual([]);
  });

  it('does nothing once the service has closed', () => {
    const fx = runtimeFixture();
    const chat = fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: fx.clock.now });
    fx.rt.service.state.closed = true;

    fx.rt.timer.resumeDue();
    fx.rt.timer.scheduleResumes();

    expect(fx.storage.chats.summary(chat.id)!.state).toBe('paused');
    expect(fx.timersPending.size).toBe(0);
  });
});
