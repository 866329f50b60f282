/*
 * Checks how a whole event-stream body is cut into events: LF and CR LF both work, data lines are
 * trimmed before joining, and events without data disappear.
 */
import { describe, expect, it } from 'vitest';
import { eventStreamData } from './eventStream';

describe('eventStreamData', () => {
  it.each([
    ['LF line ends', 'event: message\ndata: {"a":1}\n\ndata: {"b":2}\n\n', ['{"a":1}', '{"b":2}']],
    ['CR LF line ends', 'data: {"a":1}\r\n\r\ndata: {"b":2}\r\n\r\n', ['{"a":1}', '{"b":2}']],
    ['data split over lines', 'data: {"a":\ndata:   1}  \n\n', ['{"a":\n1}']],
    ['events without data', ': comment\n\nevent: ping\nid: 4\n\ndata: x\n', ['x']],
    ['an empty body', '', []],
  ])('reads %s', (_case, body, expected) => {
    expect(eventStreamData(body)).toEqual(expected);
  });
});
