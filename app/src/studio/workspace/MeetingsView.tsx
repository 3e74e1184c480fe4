// The client's meetings: schedule one in the built-in room or at an external address, edit it,
// cancel it, mark it completed, and join a built-in one from here.
import { useState } from 'react';
import { collectionPath, DEFAULT_MEETING_MINUTES, readMeeting, ROOM_TYPES, type MeetingInput } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { ConsoleLink } from '../ConsoleLink';
import { formatDateTime, fromLocalInput, toLocalInput } from '../format';
import type { ConsoleRouter } from '../routes';
import { Button, Empty, Outcome, SelectField, StatusChip, TextArea, TextField, useAction, useLiveQuery } from '../ui';
import { StudioWrites } from '../writes';
import { Actions, AddRecord, Card, Detail, FormFrame, RecordList, Row } from './parts';
import styles from './workspace.module.css';
import layout from '../layout.module.css';

/**
 * One draft shape for both scheduling and editing. blank() starts a new one, formOf() starts one
 * from a stored meeting, and inputOf() converts either for StudioWrites.
 */
interface MeetingForm {
  title: string;
  /**
   * Text in the form a datetime-local input uses; toLocalInput and fromLocalInput convert it to
   * and from a time in milliseconds.
   */
  at: string;
  duration: string;
  roomType: string;
  meetingLink: string;
  notes: string;
  /**
   * MeetingFields has no input for this. It rides along so that inputOf can send a status:
   * "scheduled" for a new meeting, the copied one for an edit. Changes of status go through the
   * card's buttons.
   */
  status: string;
}

/**
 * The added minute keeps the guess from being only seconds away. At 14:20 the sum is 14:21,
 * rounded up to 15:00; at 14:59:30 it is 15:00:30, which rounds up to 16:00. The rounding works on
 * whole hours since the epoch.
 */
function blank(): MeetingForm {
  // The next full hour from now, a sensible first guess.
  const next = Math.ceil((Date.now() + 60_000) / 3_600_000) * 3_600_000;
  // The duration becomes text to match the form's type; inputOf turns it back into a number.
  return { title: '', at: toLocalInput(next), duration: String(DEFAULT_MEETING_MINUTES), roomType: 'internal', meetingLink: '', notes: '', status: 'scheduled' };
}

/**
 * The reverse of inputOf, used for the card's display as well as for the edit form. A start that
 * isn't a number is passed on as null, and a room type other than "external" becomes "internal",
 * so the room select gets one of two values.
 */
function formOf(stored: FieldMap): MeetingForm {
  const meeting = readMeeting(stored);
  return {
    title: meeting.title,
    at: toLocalInput(typeof meeting.scheduledAt === 'number' ? meeting.scheduledAt : null),
    duration: String(meeting.duration),
    roomType: meeting.roomType === 'external' ? 'external' : 'internal',
    meetingLink: meeting.meetingLink,
    notes: meeting.notes,
    status: meeting.status,
  };
}

/**
 * An empty duration would become 0 through Number, so it is made NaN; "45" gives 45. A date that
 * can't be read is NaN as well. Either way the gap stays distinct from a real value when it
 * reaches StudioWrites.
 */
function inputOf(form: MeetingForm): MeetingInput {
  return {
    title: form.title,
    scheduledAt: fromLocalInput(form.at) ?? Number.NaN,
    duration: form.duration.trim() === '' ? Number.NaN : Number(form.duration),
    roomType: form.roomType,
    meetingLink: form.meetingLink,
    notes: form.notes,
    status: form.status,
  };
}

/**
 * Used by both the add form and the card's edit form, which is why it takes the draft and a change
 * callback and keeps nothing itself.
 */
function MeetingFields({ form, onChange }: { form: MeetingForm; onChange: (form: MeetingForm) => void }) {
  // Affects the link's label and hint alone. The field stays in place for built-in rooms, and a
  // link already typed is kept when the room is switched back and forth.
  const external = form.roomType === 'external';
  return (
    <>
      <Row>
        <TextField label="Title" value={form.title} onChange={(e) => onChange({ ...form, title: e.target.value })} />
        <TextField label="Date and time" type="datetime-local" value={form.at} onChange={(e) => onChange({ ...form, at: e.target.value })} />
        <TextField label="Duration (minutes)" type="number" min={5} max={1440} step={5} inputMode="numeric" value={form.duration} onChange={(e) => onChange({ ...form, duration: e.target.value })} />
      </Row>
      <Row>
        <SelectField label="Room" value={form.roomType} options={ROOM_TYPES} onChange={(e) => onChange({ ...form, roomType: e.target.value })} />
        <TextField
          label={external ? 'Meeting link' : 'Meeting link (optional)'}
          type="url"
          placeholder="https://"
          hint={external ? 'The web address the client opens to join.' : undefined}
          value={form.meetingLink}
          onChange={(e) => onChange({ ...form, meetingLink: e.target.value })}
        />
      </Row>
      <TextArea label="Notes for the client" value={form.notes} onChange={(e) => onChange({ ...form, notes: e.target.value })} />
    </>
  );
}

export function MeetingsView({ uid, router }: { uid: string; router: ConsoleRouter }) {
  // Ascending by start time, unlike the newest-first lists of the other views, so the earliest
  // meeting comes first. No limit or date filter applies, so past meetings are listed too.
  const live = useLiveQuery({ collection: collectionPath(uid, 'meetings'), orderBy: { field: 'scheduledAt', direction: 'asc' } });
  return (
    <section aria-label="Meetings">
      <AddRecord
        title="Meetings"
        addLabel="Schedule meeting"
        formTitle="New meeting"
        busyText="Scheduling..."
        blank={blank}
        add={(form) => StudioWrites.addMeeting(uid, inputOf(form))}
        added={(form) => `“${form.title.trim()}” is scheduled.`}
        fields={(form, change) => <MeetingFields form={form} onChange={change} />}
      />
      <RecordList live={live} loading="Loading meetings..." empty={<Empty title="No meetings yet">Schedule the first one above.</Empty>}>
        {(meeting) => <MeetingCard uid={uid} meeting={meeting} router={router} />}
      </RecordList>
    </section>
  );
}

/**
 * Has two modes: the buttons, or the edit form in their place. While the form is open, the status
 * buttons and the join link are gone, so status can't be changed from this card in the middle of
 * an edit.
 */
function MeetingCard({ uid, meeting, router }: { uid: string; meeting: FieldMap; router: ConsoleRouter }) {
  // Null means the buttons are shown; a draft means the form is. The draft is a separate copy, so
  // typing doesn't alter the details above it, and Cancel simply drops it.
  const [editing, setEditing] = useState<MeetingForm | null>(null);
  // Shared by saving and by the status buttons, so they report on one message line. Opening the
  // editor clears that line, or an old "Marked completed." would sit under a fresh form.
  const action = useAction();
  const id = String(meeting.id);
  // Rebuilt from the record on each render, so the card follows live changes. Edit copies it into
  // the draft at the moment of the click.
  const current = formOf(meeting);
  // Joining from the console needs this and a status of "scheduled". Completed and cancelled
  // meetings offer "Schedule again" instead, which brings the link back once the record changes.
  const internal = current.roomType === 'internal';
  // Closes the form after action.run reports success. On failure the draft stays open with what
  // was typed, and the error appears below it, so the staff can correct it and save again.
  const save = async () => {
    if (editing && (await action.run(() => StudioWrites.editMeeting(uid, id, inputOf(editing)), 'Meeting saved.'))) setEditing(null);
  };
  return (
    <Card label={`Meeting ${current.title}`} testId="console-meeting">
      <div className={layout.cardHead}>
        <h3 className={layout.cardTitle}>{current.title}</h3>
        <StatusChip status={current.status} />
      </div>
      <dl className={layout.details}>
        <Detail label="When">{formatDateTime(meeting.scheduledAt)}</Detail>
        <Detail label="Duration">{`${current.duration} min`}</Detail>
        <Detail label="Room">{internal ? 'Built-in video room' : 'External link'}</Detail>
        {current.meetingLink ? (
          <Detail label="Link">
            <a className={layout.link} href={current.meetingLink} target="_blank" rel="noopener noreferrer">
              {current.meetingLink}
            </a>
          </Detail>
        ) : null}
      </dl>
      {current.notes ? <p className={layout.cardText}>{current.notes}</p> : null}
      {editing ? (
        <FormFrame title={`Edit ${current.title}`} onSubmit={() => void save()} onCancel={() => setEditing(null)}>
          <MeetingFields form={editing} onChange={setEditing} />
          <Actions>
            <Button type="submit" variant="primary" busy={action.busy} busyText="Saving...">
              Save meeting
            </Button>
          </Actions>
        </FormFrame>
      ) : (
        <Actions>
          {internal && current.status === 'scheduled' ? (
            <ConsoleLink router={router} to={{ name: 'meeting', client: uid, meeting: id }} className={styles.joinLink}>
              Join in the console
            </ConsoleLink>
          ) : null}
          <Button onClick={() => (setEditing(current), action.clear())}>Edit</Button>
          {current.status === 'scheduled' ? (
            <>
              <Button disabled={action.busy} onClick={() => void action.run(() => StudioWrites.setMeetingStatus(uid, id, 'completed'), 'Marked completed.')}>
                Mark completed
              </Button>
              <Button variant="danger" disabled={action.busy} onClick={() => void action.run(() => StudioWrites.setMeetingStatus(uid, id, 'cancelled'), 'Meeting cancelled.')}>
                Cancel meeting
              </Button>
            </>
          ) : (
            <Button disabled={action.busy} onClick={() => void action.run(() => StudioWrites.setMeetingStatus(uid, id, 'scheduled'), 'Scheduled again.')}>
              Schedule again
            </Button>
          )}
        </Actions>
      )}
      <Outcome error={action.error} done={action.done} />
    </Card>
  );
}
