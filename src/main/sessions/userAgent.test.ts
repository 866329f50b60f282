import { describe, expect, it } from 'vitest';
import { chromiumUserAgent } from './userAgent';

const ENGINE =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('chromiumUserAgent', () => {
  it.each([
    ['an engine-only agent stays as it is', ENGINE, ENGINE],
    [
      'the shell and application tokens go, the rest keeps its order',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) pelko-browser/0.1.0 Chrome/131.0.0.0 pelko-platform/2.0 Pelko/0.1.0 Safari/537.36 @pelko/desktop/0.1.0',
      ENGINE,
    ],
    ['tokens match in any letter case', `${ENGINE} PELKO/1.0 Pelko-Browser/2`, ENGINE],
    [
      'runs of white space become one blank and the ends are trimmed',
      `  Mozilla/5.0   (X11)\t\tChrome/1  `,
      'Mozilla/5.0 (X11) Chrome/1',
    ],
    ['a token not after white space stays', 'Pelko/1.0 Chrome/1', 'Pelko/1.0 Chrome/1'],
    [
      'a longer product name is not taken for the token',
      `${ENGINE} PelkoPlus/1.0 Pelko`,
      `${ENGINE} PelkoPlus/1.0 Pelko`,
    ],
  ])('%s', (_name, agent, cleaned) => {
    expect(chromiumUserAgent(agent)).toBe(cleaned);
  });
});
