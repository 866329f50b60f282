/*
 * Checks that a routine notice is written to the audit log and, where the platform supports it,
 * also shown on the desktop. The fake platform keeps the shown notices and can click them, and a
 * plain array stands in for the audit log. The two outputs are cut at different lengths.
 */
import { createFakePlatform } from '@pelko/platform';
import type { AuditEventInput } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { routineNotifier } from './routineNotifier';

function notifier(supported: boolean) {
  const recorded: AuditEventInput[] = [];
  const { notifications } = createFakePlatform({ notificationsSupported: supported });
  return {
    recorded,
    notifications,
    notify: routineNotifier({ record: (event) => recorded.push(event) }, notifications),
  };
}

describe('routineNotifier', () => {
  it('logs the notice in the default profile and shows it with the body cut to 250 characters', () => {
    const { recorded, notifications, notify } = notifier(true);
    let clicks = 0;
    notify('Digest', 'b'.repeat(400), () => clicks++);
    // The summary is cut to 300 characters in all: "Digest: " takes 8, which leaves 292 of the
    // 400.
    expect(recorded).toEqual([
      {
        kind: 'routine.notify',
        actor: 'system',
        profileId: 'default',
        summary: `Digest: ${'b'.repeat(292)}`,
        data: {},
      },
    ]);
    expect(notifications.shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Digest', body: 'b'.repeat(250) },
    ]);
    // The click handler runs on the click, not when the notice is shown.
    notifications.click('Digest');
    expect(clicks).toBe(1);
  });

  it('only logs where the system has no desktop notifications', () => {
    const { recorded, notifications, notify } = notifier(false);
    notify('Digest failed', 'Model unavailable');
    expect(recorded.map((event) => event.summary)).toEqual(['Digest failed: Model unavailable']);
    expect(notifications.shown).toEqual([]);
  });

  it('never cuts a character in half', () => {
    const { notifications, notify } = notifier(true);
    // The emoji takes two UTF-16 units, the 250th and 251st. A plain cut at 250 would keep half of
    // it, so the whole character goes and 249 remain.
    notify('Digest', `${'b'.repeat(249)}😀`);
    expect(notifications.shown[0]?.body).toBe('b'.repeat(249));
  });
});
