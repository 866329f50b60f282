// The followers the page starts once, in this order; each keeps one store in step with the
// core's events and gives back the function that stops it.
import { followAppState } from './followAppState';

export type Follower = () => () => void;

export const STORE_FOLLOWERS: readonly Follower[] = Object.freeze([() => followAppState()]);

/** Starts every follower in order; the answer stops them all. */
export function startFollowers(followers: readonly Follower[]): () => void {
  const stops = followers.map((follow) => follow());
  return () => {
    for (const stop of stops) stop();
  };
}
