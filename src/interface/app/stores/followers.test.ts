import { describe, expect, it } from 'vitest';
import { startFollowers, type Follower } from './followers';
describe('startFollowers', () => {
  it('starts each follower once in order and one call stops them all', () => {
    const log: string[] = [];
    const follower =
      (name: string): Follower =>
      () => {
        log.push(`start ${name}`);
        return () => log.push(`stop ${name}`);
      };
    const stop = startFollowers([follower('app'), follower('account'), follower('ai')]);
    expect(log).toEqual(['start app', 'start account', 'start ai']);
    stop();
    expect(log.slice(3)).toEqual(['stop app', 'stop account', 'stop ai']);
  });
});
