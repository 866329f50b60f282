// Google Calendar: list the coming events and create one.
import { z } from 'zod';
import { untrustedContent } from '../../gateway';
import { encode, googleTool, textOf } from './googleTool';

/**
 * 1,209,600,000 ms. The tool's description and its time_max hint state the 14 days as text, so
 * they have to change along with this value.
 */
const DEFAULT_PERIOD_MS = 14 * 24 * 60 * 60 * 1000;
const MAX_EVENTS = 50;

/**
 * Google gives dateTime for a timed event and only date for an all-day one.
 */
interface EventTime {
  dateTime?: string;
  date?: string;
}
interface CalendarEvent {
  summary?: string;
  start?: EventTime;
  end?: EventTime;
  attendees?: Array<{ email?: string }>;
  htmlLink?: string;
}

function timeOf(time: EventTime | undefined): string {
  // The || chain also passes over an empty text, so the day is used when there is no time, and "?"
  // when there is neither.
  return textOf(time?.dateTime) || textOf(time?.date) || '?';
}

function eventLine(event: CalendarEvent): string {
  const line = `- ${timeOf(event.start)} → ${timeOf(event.end)}: ${textOf(event.summary) || '(no title)'}`;
  // Attendees without an address are dropped, so an event with none left gets no "(with …)" part.
  const emails = (event.attendees ?? []).map((attendee) => textOf(attendee?.email)).filter(Boolean);
  return emails.length > 0 ? `${line} (with ${emails.join(', ')})` : line;
}

/** The attendees' addresses from the comma-separated input, blanks dropped. */
function attendeeList(attendees: string | undefined): string[] {
  return (attendees ?? '')
    .split(',')
    .map((email) => email.trim())
    .filter((email) => email !== '');
}

export const calendarListEvents = googleTool({
  name: 'calendar_list_events',
  description: "List events in the user's primary Google Calendar. Without times it lists the next 14 days.",
  schema: z.strictObject({
    time_min: z.string().max(40).optional().describe('ISO date-time; default now'),
    time_max: z.string().max(40).optional().describe('ISO date-time; default in 14 days'),
    query: z.string().max(200).optional(),
  }),
  label: () => 'Check the calendar',
  async perform({ time_min, time_max, query }, { api, endpoints, now }) {
    const start = time_min || new Date(now()).toISOString();
    const end = time_max || new Date(now() + DEFAULT_PERIOD_MS).toISOString();
    // singleEvents turns a recurring event into its single occurrences, which Google requires for
    // ordering by start time. The times are encoded because a bare + in an offset such as +02:00
    // would be read as a space.
    let address =
      `${endpoints.calendar}/events?singleEvents=true&orderBy=startTime&maxResults=${MAX_EVENTS}` +
      `&timeMin=${encode(start)}&timeMax=${encode(end)}`;
    if (query) address += `&q=${encode(query)}`;
    const answer = await api.request<{ items?: CalendarEvent[] }>('GET', address);
    const lines = (answer.items ?? []).map(eventLine);
    // Titles and addresses can come from other people's invitations, so the lines are wrapped as
    // untrusted content. The message for an empty period is the tool's own text and goes out
    // plain.
    return {
      content:
        lines.length > 0
          ? untrustedContent({ source: 'calendar' }, lines.join('\n'))
          : 'No events in that period.',
      detail: `${lines.length} events`,
    };
  },
});

const eventTime = z.string().trim().min(1).max(40).describe('ISO date-time with time zone offset');

export const calendarCreateEvent = googleTool({
  name: 'calendar_create_event',
  description:
    "Create an event in the user's Google Calendar (attendees get invitations). Give times with their time zone offset.",
  schema: z.strictObject({
    title: z.string().trim().min(1).max(300),
    start: eventTime,
    end: eventTime,
    description: z.string().max(5000).optional(),
    attendees: z.string().max(1000).optional().describe('Comma-separated emails (they get invites)'),
  }),
  label: ({ title }) => `Create event “${title}”`,
  // Tests the parsed list, as perform does, so the approval mentions invitations exactly when
  // perform would send them. Attendees given as " , " count as none in both places.
  actionLine: ({ title, start, end, attendees }) => {
    const line = `Create “${title}” (${start} – ${end})`;
    return attendeeList(attendees).length > 0 ? `${line} and invite ${attendees}` : line;
  },
  async perform({ title, start, end, description, attendees }, { api, endpoints }) {
    const emails = attendeeList(attendees);
    // With at least one attendee, sendUpdates=all makes Google send the invitations. With none,
    // both that parameter and the attendees key are left out.
    const event = await api.request<CalendarEvent>(
      'POST',
      `${endpoints.calendar}/events${emails.length > 0 ? '?sendUpdates=all' : ''}`,
      {
        summary: title,
        ...(description ? { description } : {}),
        start: { dateTime: start },
        end: { dateTime: end },
        ...(emails.length > 0 ? { attendees: emails.map((email) => ({ email })) } : {}),
      },
    );
    return { content: `Event created: ${textOf(event.htmlLink)}`, detail: 'Event created' };
  },
});

export const CALENDAR_TOOLS = [calendarListEvents, calendarCreateEvent];
