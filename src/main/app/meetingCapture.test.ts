/*
 * Checks the capture decision by itself, on a fake platform with no browser or devices. A page is
 * loaded at a chosen address, a gate is built from one capture state, and captureAllows judges the
 * two together with a permission and its media types. The table changes few inputs from row to
 * row, so a failing row points to the condition that broke.
 */
import { createFakePlatform } from '@pelko/platform';
import { describe, expect, it } from 'vitest';
import { captureAllows, needsDisplay } from './meetingCapture';
import type { MeetingCapture } from '@pelko/shared-types';

/**
 * The .invalid ending is reserved and resolves nowhere; the fake platform needs no server behind
 * it.
 */
const UI = 'https://app.pelko-interface.invalid/index.html';

/**
 * The address is loaded first because the decision depends on which page is asking.
 */
async function pageAt(url: string) {
  const contents = createFakePlatform().sessions.fromPartition('ui').createWebContents();
  await contents.loadURL(url);
  return contents;
}

/**
 * Both answers come from the same capture, so a gate can't claim to need a display while unarmed.
 */
const gate = (capture: MeetingCapture | null) => ({
  captureArmed: () => capture !== null,
  captureNeedsDisplay: () => needsDisplay(capture),
  isTrustedUi: (address: string) => address === UI,
});

const MIC_ONLY: MeetingCapture = { tabId: null, systemAudio: false };
/**
 * A tab or the system sound makes needsDisplay true, which is what allows video and display
 * capture in the table; the microphone alone doesn't.
 */
const TAB: MeetingCapture = { tabId: 't1', systemAudio: false };
const SYSTEM: MeetingCapture = { tabId: null, systemAudio: true };

describe('the meeting-capture rule of the interface session', () => {
  it.each([
    ['nothing armed, microphone', null, UI, 'media', ['audio'], false],
    ['armed, microphone from another page', MIC_ONLY, 'https://evil.test/', 'media', ['audio'], false],
    ['armed, microphone', MIC_ONLY, UI, 'media', ['audio'], true],
    ['armed, a request naming no types', MIC_ONLY, UI, 'media', [], true],
    ['armed, camera and microphone without display', MIC_ONLY, UI, 'media', ['audio', 'video'], false],
    ['armed for a tab, camera and microphone', TAB, UI, 'media', ['audio', 'video'], true],
    ['armed, display capture without display', MIC_ONLY, UI, 'display-capture', [], false],
    ['armed for a tab, display capture', TAB, UI, 'display-capture', [], true],
    ['armed for the system sound, display capture', SYSTEM, UI, 'display-capture', [], true],
    ['armed for a tab, notifications', TAB, UI, 'notifications', [], false],
    ['armed for a tab, geolocation', TAB, UI, 'geolocation', [], false],
    ['armed for a tab, clipboard reading', TAB, UI, 'clipboard-read', [], false],
  ] as const)('%s: %s', async (_case, capture, url, permission, types, allowed) => {
    // An empty type list is accepted for an armed microphone, while audio with video is refused
    // until a display is needed.
    const contents = await pageAt(url);
    expect(captureAllows(gate(capture), contents, permission, types)).toBe(allowed);
  });

  it('refuses a request without a page', () => {
    // Uses the state and types that the table allows for the interface page, so the absent page is
    // what causes the refusal.
    expect(captureAllows(gate(TAB), null, 'media', ['audio'])).toBe(false);
  });
});
