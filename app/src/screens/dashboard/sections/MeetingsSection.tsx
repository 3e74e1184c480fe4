// The meeting centre: counters, the next meeting up, and the meetings grouped by status, each
// scheduled one with its join button (the in-app room, or the external link).
import { readMeeting } from '@corvane/model';
import type { CSSProperties } from 'react';
import { useNavigator } from '../../../app/NavigatorView';
import type { AuthUser, FieldMap } from '../../../backend/ports';
import { Icon } from '../../../widgets/Icon';
import {
  calendarIcon,
  calendarOutlinedIcon,
  chatBubbleOutlineIcon,
  clockIcon,
  openInNewIcon,
  videocamIcon,
} from '../../../widgets/meetingIcons';
import { useMounted } from '../../../widgets/useMounted';
import { openMeetingRoom } from '../../meeting-room/openMeetingRoom';
import { joinMeeting } from '../joinMeeting';
import { isBuiltInMeeting, Section } from '../rules';
import { AddToCalendarButton } from './AddToCalendarButton';
import {
  _formatMeetingDate,
  _formatMeetingTime,
  deviceTimeZone,
  durationText,
  groupMeetings,
  notesOf,
  type MeetingKind,
} from './meetingsRules';
import styles from './MeetingsSection.module.css';

/**
 * The signed-in user is needed to open the built-in room, not to filter the meetings; the list is
 * taken as given. Without onSection the "Message Corvane" button is still drawn but does nothing.
 */
interface MeetingsSectionProps {
  meetings: FieldMap[];
  user: AuthUser;
  /** Switches the dashboard's section ("Message Corvane" goes to Messages). */
  onSection?: (section: number) => void;
}

/**
 * Colours and label for each status a card can have. The Record type demands an entry per
 * MeetingKind, so a new kind does not compile until its look is given here. The border colour is
 * shared by the card, its badges and its status pill.
 */
const kindStyle: Record<MeetingKind, { border: string; background: string; icon: string; pillBg: string; pillText: string; label: string }> = {
  scheduled: { border: '#E2E8F0', background: '#FFFFFF', icon: '#64748B', pillBg: '#EFF6FF', pillText: '#1D4ED8', label: 'Scheduled' },
  completed: { border: '#A7F3D0', background: '#FFFFFF', icon: '#059669', pillBg: '#ECFDF5', pillText: '#047857', label: 'Completed' },
  cancelled: { border: '#FECDD3', background: 'rgba(255, 241, 242, 0.6)', icon: '#E11D48', pillBg: '#FFF1F2', pillText: '#BE123C', label: 'Cancelled' },
};

/**
 * Sorts the meetings into groups once per render and feeds the counters, the "next up" panel and
 * the three Group sections from that one result, so they cannot disagree. The counters sit above
 * the empty check and are drawn even when there are no meetings. Joining is handled by a single
 * function passed down to the buttons.
 */
export function MeetingsSection({ meetings, user, onSection }: MeetingsSectionProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Two views of the scheduled meetings are used: the counter takes scheduled, while the group
  // below the panel takes furtherScheduled. With a nextUp and two entries in furtherScheduled, the
  // heading reads "More Scheduled Meetings" and the pill "2 listed". Without a nextUp the panel
  // goes and both the heading and the empty text change to match.
  const groups = groupMeetings(meetings);

  // The one entry point for both kinds of meeting; joinMeeting chooses what to do and gets what it
  // needs as callbacks. The leading void drops the result, so the buttons can call this as an
  // ordinary click handler without waiting.
  const join = (meeting: FieldMap) =>
    void joinMeeting(meeting, {
      // Passed as a function so that nothing is opened until joinMeeting asks for it. It closes
      // over the navigator and the user, which keeps joinMeeting free of both.
      openRoom: () => openMeetingRoom(navigator, meeting, user),
      // Reads the ref at the time of the call, not now. Passing mounted.current as a plain value
      // would freeze the answer at the moment of the click and miss a page left in the meantime.
      isShown: () => mounted.current,
    });

  return (
    <div className={styles.page} data-testid="meetings-section">
      <div className={styles.header}>
        <h2 className={`t-headline-medium ${styles.headerTitle}`}>Meeting Center</h2>
        <p className="t-body-small" style={{ margin: '4px 0 0' }}>
          Your meeting schedule is synced directly from admin updates and opens inside Corvane.
        </p>
        <p className={styles.timezone}>Timezone: {deviceTimeZone()}</p>
      </div>

      <div className={styles.counters}>
        <Counter label="SCHEDULED" count={groups.scheduled.length} tones={['#EFF6FF', '#BFDBFE', '#2563EB', '#1D4ED8']} />
        <Counter label="COMPLETED" count={groups.completed.length} tones={['#ECFDF5', '#A7F3D0', '#047857', '#047857']} />
        <Counter label="CANCELLED" count={groups.cancelled.length} tones={['#FFF1F2', '#FECDD3', '#BE123C', '#BE123C']} />
      </div>

      {meetings.length === 0 ? (
        <div className={styles.empty}>
          <Icon svg={calendarOutlinedIcon} size={40} color="#CBD5E1" />
          <p className={styles.emptyTitle}>No meetings scheduled yet</p>
          <p className={styles.emptyText}>Your upcoming in-app client sessions will appear here.</p>
          <button type="button" className={styles.outlined} onClick={() => onSection?.(Section.messages)}>
            <Icon svg={chatBubbleOutlineIcon} size={16} />
            Message Corvane
          </button>
        </div>
      ) : (
        <>
          {groups.nextUp ? (
            <div className={styles.nextUp} data-testid="next-up">
              <p className={styles.nextUpLabel}>NEXT UP</p>
              <p className={styles.nextUpTitle}>{readMeeting(groups.nextUp).title}</p>
              <div className={styles.badges}>
                <MeetingBadge icon={calendarIcon} text={_formatMeetingDate(groups.nextUp.scheduledAt)} iconColor="#059669" border="#A7F3D0" />
                <MeetingBadge icon={clockIcon} text={_formatMeetingTime(groups.nextUp.scheduledAt)} iconColor="#059669" border="#A7F3D0" />
                <MeetingBadge text={durationText(groups.nextUp)} iconColor="#059669" border="#A7F3D0" />
                <RoomBadge meeting={groups.nextUp} />
              </div>
              <div className={styles.row}>
                <JoinButton meeting={groups.nextUp} size={12} onJoin={join} />
                <AddToCalendarButton meeting={groups.nextUp} size={12} />
                <span className={styles.pill} style={{ background: '#EFF6FF', borderColor: '#BFDBFE', color: '#1D4ED8', fontSize: 12 }}>
                  Scheduled
                </span>
              </div>
            </div>
          ) : null}

          <Group
            title={groups.nextUp ? 'More Scheduled Meetings' : 'Scheduled Meetings'}
            pill={`${groups.furtherScheduled.length} listed`}
            tones={['#EFF6FF', '#BFDBFE', '#1D4ED8']}
            kind="scheduled"
            meetings={groups.furtherScheduled}
            emptyText={groups.nextUp ? 'No additional scheduled meetings.' : 'No scheduled meetings right now.'}
            onJoin={join}
          />
          <Group
            title="Completed Meetings"
            pill={`${groups.completed.length} completed`}
            tones={['#ECFDF5', '#A7F3D0', '#047857']}
            kind="completed"
            meetings={groups.completed}
            emptyText="No completed meetings yet."
            onJoin={join}
          />
          <Group
            title="Cancelled Meetings"
            pill={`${groups.cancelled.length} cancelled`}
            tones={['#FFF1F2', '#FECDD3', '#BE123C']}
            kind="cancelled"
            meetings={groups.cancelled}
            emptyText="No cancelled meetings."
            onJoin={join}
          />
        </>
      )}
      <div style={{ height: 100 }} aria-hidden />
    </div>
  );
}

/**
 * The label also makes the test id: "SCHEDULED" gives count-scheduled. Changing the visible word
 * therefore changes the id that tests would look for.
 */
function Counter({ label, count, tones }: { label: string; count: number; tones: [string, string, string, string] }) {
  // The tuple is read by position: background, border, label colour, count colour. All four are
  // strings, so the compiler does not notice two that are swapped.
  const [background, border, labelColor, countColor] = tones;
  return (
    <div className={styles.counter} style={{ background, borderColor: border }} data-testid={`count-${label.toLowerCase()}`}>
      <span className={styles.counterLabel} style={{ color: labelColor }}>
        {label}
      </span>
      <span className={styles.counterValue} style={{ color: countColor }}>
        {count}
      </span>
    </div>
  );
}

/**
 * The pill text arrives finished, because its wording differs between groups ("listed",
 * "completed", "cancelled"). The tones are background, border and text colour, in that order.
 */
interface GroupProps {
  title: string;
  pill: string;
  tones: [string, string, string];
  kind: MeetingKind;
  meetings: FieldMap[];
  emptyText: string;
  onJoin: (meeting: FieldMap) => void;
}

/**
 * One layout for the three statuses. The heading and its pill stay when the group is empty, and
 * emptyText takes the place of the cards. The kind is passed on to each card, so a meeting is
 * styled by the group it was put in. A meeting without an id is keyed by its position.
 */
function Group({ title, pill, tones, kind, meetings, emptyText, onJoin }: GroupProps) {
  return (
    <section className={styles.group} aria-label={title} data-testid={`group-${kind}`}>
      <div className={styles.groupHeading}>
        <h3 className={styles.groupTitle}>{title}</h3>
        <span className={styles.pill} style={{ background: tones[0], borderColor: tones[1], color: tones[2] }}>
          {pill}
        </span>
      </div>
      {meetings.length === 0 ? (
        <p className={styles.plainBox}>{emptyText}</p>
      ) : (
        meetings.map((meeting, index) => <MeetingCard key={String(meeting.id ?? index)} meeting={meeting} kind={kind} onJoin={onJoin} />)
      )}
    </section>
  );
}

/**
 * What the card offers follows from kind and not from the record's own status field. A scheduled
 * meeting gets the join and calendar buttons, a completed one the "Held in workspace" pill, and a
 * cancelled one neither. The status pill at the end is drawn for all three.
 */
function MeetingCard({ meeting, kind, onJoin }: { meeting: FieldMap; kind: MeetingKind; onJoin: (meeting: FieldMap) => void }) {
  // The same tone reaches the badges below, so date, time and duration take the card's border and
  // icon colour. The room badge is the exception and keeps its own cyan.
  const tone = kindStyle[kind];
  // Empty text leaves out the notes paragraph, so a card without notes has no gap where it would
  // be.
  const notes = notesOf(meeting);
  return (
    <article className={styles.card} style={{ borderColor: tone.border, background: tone.background }} data-testid="meeting-card">
      <p className={styles.cardTitle}>{readMeeting(meeting).title}</p>
      <div className={styles.badges}>
        <MeetingBadge icon={calendarIcon} text={_formatMeetingDate(meeting.scheduledAt)} iconColor={tone.icon} border={tone.border} />
        <MeetingBadge icon={clockIcon} text={_formatMeetingTime(meeting.scheduledAt)} iconColor={tone.icon} border={tone.border} />
        {kind !== 'cancelled' ? (
          <>
            <MeetingBadge text={durationText(meeting)} iconColor={tone.icon} border={tone.border} />
            <RoomBadge meeting={meeting} />
          </>
        ) : null}
      </div>
      {notes !== '' ? <p className={styles.notes}>{notes}</p> : null}
      <div className={styles.actions}>
        {kind === 'scheduled' ? (
          <>
            <JoinButton meeting={meeting} size={11} onJoin={onJoin} />
            <AddToCalendarButton meeting={meeting} />
          </>
        ) : null}
        {kind === 'completed' ? (
          <span className={styles.pill} style={{ background: '#ECFEFF', borderColor: '#A5F3FC', color: '#0E7490', fontSize: 11 }}>
            Held in workspace
          </span>
        ) : null}
        <span className={styles.pill} style={{ background: tone.pillBg, borderColor: tone.border, color: tone.pillText, fontSize: 11 }}>
          {tone.label}
        </span>
      </div>
    </article>
  );
}

/**
 * Uses the same isBuiltInMeeting test as JoinButton, so the badge and the button describe the same
 * kind of meeting. The pair must keep sharing that test: otherwise a card could say "External
 * meeting link" above a "Join Meeting" button.
 */
function RoomBadge({ meeting }: { meeting: FieldMap }) {
  return (
    <MeetingBadge
      icon={videocamIcon}
      text={isBuiltInMeeting(meeting) ? 'Built-in room ready' : 'External meeting link'}
      iconColor="#0891B2"
      border="#A5F3FC"
    />
  );
}

/** `_meetingBadge`: a small white badge with an optional icon. */
export function MeetingBadge({ icon, text, iconColor, border }: { icon?: string; text: string; iconColor: string; border: string }) {
  // Leaving out the icon gives a badge of text alone, as the duration badges do; iconColor then
  // has no effect, although the type still asks for it.
  return (
    <span className={styles.badge} style={{ borderColor: border }}>
      {icon ? <Icon svg={icon} size={12} color={iconColor} /> : null}
      {text}
    </span>
  );
}

/**
 * Picks its icon and wording by the kind of meeting, but the click is the same for both: it hands
 * the whole record to onJoin, and the choice between room and link is made further on.
 */
function JoinButton({ meeting, size, onJoin }: { meeting: FieldMap; size: number; onJoin: (meeting: FieldMap) => void }) {
  // Worked out once so that the icon and the label cannot contradict each other: camera with "Join
  // Meeting", or the open-in-new sign with "Open Link".
  const builtIn = isBuiltInMeeting(meeting);
  // React reads a bare number here as pixels. The icon is drawn two larger than the text: size 12
  // in the "next up" panel gives a 14 icon, and size 11 on a card gives 13.
  const style: CSSProperties = { fontSize: size };
  return (
    <button type="button" className={styles.join} style={style} onClick={() => onJoin(meeting)}>
      <Icon svg={builtIn ? videocamIcon : openInNewIcon} size={size + 2} color="#fff" />
      {builtIn ? 'Join Meeting' : 'Open Link'}
    </button>
  );
}
