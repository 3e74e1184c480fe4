// "Add to calendar": the meeting as an .ics file, saved through the platform's download so the
// phone offers it to its calendar.
import type { FieldMap } from '../../backend/ports';
import { config } from '../../config';
import { buildMeetingIcs, icsFileName } from '../../lib/meetingCalendar';
import { platform } from '../../platform';
import { showSnackBar } from '../../widgets/SnackBar';
import { errorText, hasExternalMeetingLink, isBuiltInMeeting } from './rules';

/** Where the meeting is joined: its own link, or the app (the built-in room opens from there). */
export function meetingUrl(meeting: FieldMap, appUrl: string): string {
  if (!isBuiltInMeeting(meeting) && hasExternalMeetingLink(meeting)) {
    try {
      return new URL(String(meeting.meetingLink).trim()).href;
    } catch {
      // An unparsable link: the calendar entry points at the app instead.
    }
  }
  return appUrl;
}

function uidDomain(): string {
  try {
    return new URL(config.websiteUrl).hostname || 'corvane.studio';
  } catch {
    return 'corvane.studio';
  }
}

export async function addToCalendar(meeting: FieldMap, isShown: () => boolean): Promise<void> {
  const text = buildMeetingIcs({
    meeting,
    url: meetingUrl(meeting, new URL('/', window.location.href).href),
    uidDomain: uidDomain(),
    now: new Date(),
  });
  if (text === null) return;
  try {
    const saved = await platform.downloads.saveTextFile(icsFileName(meeting), text, 'text/calendar');
    if (isShown()) showSnackBar(`Calendar file saved to ${saved.location}/${saved.fileName}`, { tone: 'successEmerald', duration: 3000 });
  } catch (error) {
    if (isShown()) showSnackBar(`Could not save calendar file: ${errorText(error)}`, { tone: 'failure' });
  }
}
