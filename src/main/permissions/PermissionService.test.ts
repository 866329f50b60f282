/*
 * Exercises the permission service alone, with temporary storage, fake dialogs and a recording
 * presenter in place of windows. Requests are sent in as a page would send them, and the tests
 * compare the answer with the prompts shown, the prompts withdrawn and the decisions stored. The
 * groups go from requests settled without asking, through prompts and their life span, to the
 * synchronous check and links meant for other applications. Every setup call builds a fresh
 * service, so no decision carries over between tests.
 */
import { FakeDialogs, FakeShell, type WebContents } from '@pelko/platform';
import type { PermissionRequest } from '@pelko/shared-types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempStorage } from '../sessions/testSupport/tempStorage';
import { PROMPT_TIMEOUT_MS } from './permissionKinds';
import { PermissionService, type PermissionPresenter } from './PermissionService';

/**
 * A bare object is enough, since the presenter below recognises the page by identity and maps it
 * to "tab-1".
 */
const PAGE = { id: 7 } as WebContents;
const SECURE = 'https://maps.example';

// Restores the real clock even when the time-out test fails midway; otherwise the tests after it
// would run on frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default a presenter is attached and accepts every prompt. With presenter false none is set at
 * all; with shows false it is set but reports that no window took the prompt. dialogAnswer queues
 * the button index for the next message box.
 */
function setup(options: { presenter?: boolean; shows?: boolean; dialogAnswer?: number } = {}) {
  const storage = tempStorage('work');
  const prompts: Array<{ profileId: string; prompt: PermissionRequest }> = [];
  const resolved: string[] = [];
  const dialogs = new FakeDialogs();
  const shell = new FakeShell();
  if (options.dialogAnswer !== undefined) dialogs.messageAnswers.push(options.dialogAnswer);
  const presenter: PermissionPresenter = {
    showPermissionPrompt: (_contents, profileId, prompt) => {
      // Recorded before the flag is returned, so a prompt that no window takes can still be looked
      // up by its id.
      prompts.push({ profileId, prompt });
      return options.shows ?? true;
    },
    resolvePermissionPrompt: (requestId) => void resolved.push(requestId),
    parentWindowFor: () => null,
    tabIdFor: (contents) => (contents === PAGE ? 'tab-1' : null),
  };
  const service = new PermissionService(storage.permissions, { dialogs, shell });
  const boxes = () => dialogs.calls.map((call) => call.options);
  const opened = shell.openedExternal;
  if (options.presenter !== false) service.setPresenter(presenter);
  /** A request from the page; a null address is a request that names none. */
  const request = (
    permission: string,
    url: string | null = SECURE,
    profileId = 'default',
    media: string[] = [],
  ) =>
    service.handleRequest(profileId, PAGE, permission, {
      requestingUrl: url ?? undefined,
      mediaTypes: media,
    });
  /** Starts a request and answers its prompt once the prompt is shown. */
  const answered = async (
    permission: string,
    decision: 'allow' | 'deny',
    remember: boolean,
    url = SECURE,
  ) => {
    // Not awaited, because the promise settles only through the respond call below. The prompt is
    // read on the next line without any wait, so the service must present it before handleRequest
    // returns. Use this helper only for requests that do prompt: after a remembered decision the
    // last entry would be an older prompt, or none.
    const pending = request(permission, url);
    const { prompt } = prompts.at(-1)!;
    service.respond(prompt.requestId, decision, remember);
    return pending;
  };
  return { service, storage, prompts, resolved, boxes, opened, request, answered };
}

describe('PermissionService requests without a prompt', () => {
  // Three groups of kinds: some are granted whatever the address, even plain http or none; some
  // are refused whatever the address; geolocation depends on the origin and is refused when that
  // is insecure, absent or not parseable. The loopback address counts as insecure here, unlike the
  // name localhost, which is prompted for further down.
  it.each([
    ['fullscreen', SECURE, true],
    ['pointerLock', 'http://plain.example', true],
    ['clipboard-sanitized-write', null, true],
    ['display-capture', SECURE, false],
    ['unknown-permission', SECURE, false],
    ['geolocation', 'http://plain.example', false],
    ['geolocation', 'http://127.0.0.1:8080', false],
    ['geolocation', null, false],
    ['geolocation', 'not an address', false],
    ['geolocation', 'data:text/html,hi', false],
  ])('%s from %s answers %s', async (permission, url, granted) => {
    const { request, prompts } = setup();
    expect(await request(permission, url)).toBe(granted);
    expect(prompts).toEqual([]);
  });

  it('refuses an insecure origin even when an allow is remembered for it', async () => {
    const { request, storage, prompts } = setup();
    // Written straight into the storage, since the service would never have prompted for this
    // origin and so could not have stored the allow itself.
    storage.permissions.set('default', 'http://plain.example', 'geolocation', 'allow');
    expect(await request('geolocation', 'http://plain.example/map')).toBe(false);
    expect(prompts).toEqual([]);
  });

  it('refuses at once without a presenter, or when no window takes the prompt', async () => {
    expect(await setup({ presenter: false }).request('geolocation')).toBe(false);
    const unshown = setup({ shows: false });
    expect(await unshown.request('geolocation')).toBe(false);
    // The prompt had been given an id and offered, so it is withdrawn as well, although no window
    // showed it.
    expect(unshown.resolved).toEqual([unshown.prompts[0].prompt.requestId]);
  });
});

describe('PermissionService prompts', () => {
  it('shows one prompt with the tab, origin, kind and media, and grants on allow', async () => {
    const { request, prompts, service, resolved } = setup();
    const pending = request('media', 'https://call.example:8443/room?x=1', 'default', ['audio', 'video']);
    // Compared before any await, so this also holds the service to presenting the prompt
    // synchronously.
    expect(prompts).toEqual([
      {
        profileId: 'default',
        prompt: {
          requestId: expect.any(String),
          tabId: 'tab-1',
          origin: 'https://call.example:8443',
          permission: 'media',
          mediaTypes: ['audio', 'video'],
        },
      },
    ]);
    service.respond(prompts[0].prompt.requestId, 'allow', false);
    expect(await pending).toBe(true);
    expect(resolved).toEqual([prompts[0].prompt.requestId]);
  });

  it('remembers an allowed kind per profile: later requests pass silently, another profile is asked', async () => {
    const { answered, request, prompts, service } = setup();
    expect(await answered('geolocation', 'allow', true)).toBe(true);
    // A different path on the same origin: decisions are kept per origin, not per page.
    expect(await request('geolocation', `${SECURE}/elsewhere`)).toBe(true);
    expect(prompts).toHaveLength(1);
    expect(service.check('default', 'geolocation', SECURE)).toBe(true);
    // Left pending on purpose. Only the appearance of a second prompt matters, and void marks the
    // promise as knowingly unawaited.
    void request('geolocation', SECURE, 'work');
    expect(prompts).toHaveLength(2);
    expect(service.list('default')).toEqual([
      { origin: SECURE, permission: 'geolocation', decision: 'allow', updatedAt: expect.any(Number) },
    ]);
  });

  it('refuses a remembered deny at once and asks again after revoke', async () => {
    const { answered, request, prompts, service } = setup();
    expect(await answered('notifications', 'deny', true)).toBe(false);
    expect(await request('notifications')).toBe(false);
    expect(prompts).toHaveLength(1);
    service.revoke('default', SECURE, 'notifications');
    // Nobody answers this one; the second prompt alone shows that the stored deny is gone.
    void request('notifications');
    expect(prompts).toHaveLength(2);
  });

  it('stores nothing for an answer without remember', async () => {
    const { answered, service } = setup();
    expect(await answered('clipboard-read', 'deny', false)).toBe(false);
    expect(service.list('default')).toEqual([]);
  });

  it('asks for midiSysex and remembers it as midi', async () => {
    const { answered, prompts, service, request } = setup();
    // Both MIDI kinds share one stored entry. The page asks for midiSysex, the prompt and the list
    // say midi, and the later plain midi request passes on that same allow.
    expect(await answered('midiSysex', 'allow', true)).toBe(true);
    expect(prompts[0].prompt.permission).toBe('midi');
    expect(service.list('default').map((entry) => entry.permission)).toEqual(['midi']);
    expect(await request('midi')).toBe(true);
  });

  it('asks an http page on localhost with a port', async () => {
    const { answered, prompts } = setup();
    // Plain http is accepted for the name localhost, and the port stays part of the origin.
    expect(await answered('geolocation', 'allow', false, 'http://localhost:5173/app')).toBe(true);
    expect(prompts[0].prompt.origin).toBe('http://localhost:5173');
  });

  it('refuses after the time-out, withdraws the prompt, and ignores a late answer', async () => {
    // Must come before the request, because the time-out has to be started on the fake clock to be
    // moved by it.
    vi.useFakeTimers();
    const { request, prompts, resolved, service } = setup();
    const pending = request('geolocation');
    const { requestId } = prompts[0].prompt;
    // Stops one millisecond short to pin the limit exactly: nothing is withdrawn yet, and the next
    // millisecond ends the prompt.
    vi.advanceTimersByTime(PROMPT_TIMEOUT_MS - 1);
    expect(resolved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await pending).toBe(false);
    expect(resolved).toEqual([requestId]);
    // Sent with remember, so if a late answer were still accepted it would show up in the list as
    // a stored allow.
    service.respond(requestId, 'allow', true);
    expect(service.list('default')).toEqual([]);
    expect(resolved).toEqual([requestId]);
  });

  it('settles each request once: a second answer changes nothing', async () => {
    const { answered, prompts, service, resolved } = setup();
    expect(await answered('geolocation', 'deny', false)).toBe(false);
    // The opposite answer, with remember, to the same id. If it took effect there would be a
    // stored entry and a second withdrawal.
    service.respond(prompts[0].prompt.requestId, 'allow', true);
    expect(service.list('default')).toEqual([]);
    expect(resolved).toHaveLength(1);
  });
});

describe('PermissionService checks', () => {
  // A check answers at once and cannot ask, so a kind without a stored decision counts as refused.
  // The origin may come with a path: the row ending in /some/page still finds the allow stored for
  // the bare origin.
  it.each([
    ['fullscreen', 'http://plain.example', true],
    ['geolocation', SECURE, true],
    ['geolocation', `${SECURE}/some/page`, true],
    ['geolocation', 'https://other.example', false],
    ['notifications', SECURE, false],
    ['display-capture', SECURE, false],
    ['geolocation', '', false],
  ])('%s for %s answers %s', (permission, origin, granted) => {
    const { service, storage } = setup();
    storage.permissions.set('default', SECURE, 'geolocation', 'allow');
    storage.permissions.set('default', SECURE, 'notifications', 'deny');
    expect(service.check('default', permission, origin)).toBe(granted);
  });

  it('grants a remembered allow of an insecure origin, since a check never tests the origin', () => {
    const { service, storage } = setup();
    storage.permissions.set('default', 'http://plain.example', 'geolocation', 'allow');
    expect(service.check('default', 'geolocation', 'http://plain.example')).toBe(true);
  });
});

describe('PermissionService links for other applications', () => {
  // Refused before any dialog: a missing or unparsable address, web addresses, and the file,
  // javascript and data schemes.
  it.each([
    undefined,
    '',
    'not a url',
    'https://site.example',
    'http://site.example',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/plain,x',
  ])('refuses %s without asking', async (externalURL) => {
    const { service, boxes, opened } = setup();
    expect(await service.handleRequest('default', PAGE, 'openExternal', { externalURL })).toBe(false);
    expect(boxes()).toEqual([]);
    expect(opened).toEqual([]);
  });

  // The number is the button index: 1 is "Cancel" and opens nothing, 0 is "Open". The request
  // itself resolves to false either way, because the service hands the link over by itself and the
  // page is granted nothing.
  it.each([
    [1, []],
    [0, ['mailto:someone@example.com?subject=Hi']],
  ])(
    'asks with the scheme and address; answer %i opens %j, the page is told no',
    async (answer, expected) => {
      const { service, boxes, opened } = setup({ dialogAnswer: answer });
      const url = 'mailto:someone@example.com?subject=Hi';
      expect(await service.handleRequest('default', PAGE, 'openExternal', { externalURL: url })).toBe(false);
      // Both defaultId and cancelId point at "Cancel", so neither pressing Enter nor dismissing
      // the box opens the link.
      expect(boxes()).toEqual([
        {
          type: 'question',
          message: 'Open external application?',
          detail: `This site wants to open a "mailto" link with another application.\n\n${url}`,
          buttons: ['Open', 'Cancel'],
          defaultId: 1,
          cancelId: 1,
        },
      ]);
      expect(opened).toEqual(expected);
    },
  );

  it('shows only the first 300 characters of a long address but opens all of it', async () => {
    const { service, boxes, opened } = setup({ dialogAnswer: 0 });
    // 15 characters before the run of 400 make 415 in all, so the dialog shows those 15 and 285 of
    // the repeated letter.
    const url = `zoommtg://join?${'a'.repeat(400)}`;
    await service.handleRequest('default', PAGE, 'openExternal', { externalURL: url });
    // The address follows the blank line in the detail text, so splitting there separates it from
    // the sentence before it.
    expect((boxes()[0] as { detail: string }).detail.split('\n\n')[1]).toBe(url.slice(0, 300));
    expect(opened).toEqual([url]);
  });
});
