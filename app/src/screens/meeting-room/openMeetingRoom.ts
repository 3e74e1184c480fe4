// Opening a meeting from the dashboard: the in-app room pushed as a full page, or, for a meeting
// with an external link, that link in another application.
import { readMeeting } from '@corvane/model';
import { createElement } from 'react';
import type { Navigator } from '../../app/navigator';
import type { AuthUser, FieldMap } from '../../backend/ports';
import { joinMeeting } from '../dashboard/joinMeeting';
import { isBuiltInMeeting } from '../dashboard/rules';
import { MeetingRoomScreen } from './MeetingRoomScreen';

/** Resolves when the room is closed; nothing is reloaded afterwards. */
export async function _openMeetingRoom(navigator: Navigator, meeting: FieldMap, user: AuthUser): Promise<void> {
  const meetingId = meeting.id == null ? '' : String(meeting.id);
  const title = readMeeting(meeting).title;
  await navigator.push('meeting-room', () => createElement(MeetingRoomScreen, { meetingId, userId: user.uid, title }));
}

export function openMeetingRoom(navigator: Navigator, meeting: FieldMap, user: AuthUser): Promise<void> {
  if (isBuiltInMeeting(meeting)) return _openMeetingRoom(navigator, meeting, user);
  return joinMeeting(meeting, { openRoom: () => _openMeetingRoom(navigator, meeting, user), isShown: () => true });
}
