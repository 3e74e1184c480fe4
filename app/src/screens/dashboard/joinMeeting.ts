// Joining a meeting from the dashboard: the in-app room, or the external link in another app.
import type { FieldMap } from '../../backend/ports';
import { platform } from '../../platform';
import { showSnackBar } from '../../widgets/SnackBar';
import { isBuiltInMeeting } from './rules';

/**
 * A built-in meeting is handed to the room and ends there; other meetings need a link that parses.
 */
export async function joinMeeting(
  meeting: FieldMap,
  context: { openRoom: () => unknown; isShown: () => boolean },
): Promise<void> {
  if (isBuiltInMeeting(meeting)) {
    await context.openRoom();
    return;
  }
  const refuse = (message: string) => {
    // Asked when the message is due, because the screen may have gone during the wait.
    if (context.isShown()) showSnackBar(message, { tone: 'refused' });
  };
  let address: string;
  try {
    // A missing link becomes an empty string, which the URL constructor rejects like malformed
    // text.
    address = new URL(String(meeting.meetingLink ?? '').trim()).toString();
  } catch {
    refuse('Meeting link is unavailable.');
    return;
  }
  const opened = await platform.urlOpener.open(address, 'externalApplication').catch(() => false);
  if (!opened) refuse('Unable to open the meeting link.');
}
