// The followers the page starts once, in this order; each keeps one store in step with the
// core's events and gives back the function that stops it.
import { followAccount } from './accountStore';
import { followAiStatus } from './aiContextStore';
import { followAppState } from './followAppState';
import { followCompanionEvents } from './followCompanionEvents';
import { followConnections } from './connectionsStore';
import { followKnowledge } from './knowledgeStore';
import { followMeetings } from '../meetings/meetingStore';

export type Follower = () => () => void;

export const STORE_FOLLOWERS: readonly Follower[] = Object.freeze([
  () => followAppState(),
  () => followAccount(),
  () => followAiStatus(),
  () => followCompanionEvents(),
  () => followConnections(),
  () => followKnowledge(),
  () => followMeetings(),
]);

/** Starts every follower in order; the answer stops them all. */
export function startFollowers(followers: readonly Follower[]): () => void {
  const stops = followers.map((follow) => follow());
  return () => {
    for (const stop of stops) stop();
  };
}
