// The client's consultation requests, newest first: everything they filed, and the studio's answer
// (status and the note the client reads in History).
import { useState } from 'react';
import { collectionPath, readRequest, REQUEST_STATUSES, statusLabel, UNTYPED_REQUEST } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { formatDateTime } from '../format';
import { Button, Empty, Outcome, SelectField, StatusChip, TextArea, useAction, useLiveQuery } from '../ui';
import { StudioWrites } from '../writes';
import { Actions, Card, Detail, RecordList, ViewHead } from './parts';
import layout from '../layout.module.css';

/**
 * Has no add form, since requests come from the client. Answering happens inside each card, so a
 * draft on one request is separate from those on the others.
 */
export function RequestsView({ uid }: { uid: string }) {
  const live = useLiveQuery({ collection: collectionPath(uid, 'consultationRequests'), orderBy: { field: 'createdAt', direction: 'desc' } });
  return (
    <section aria-label="Requests">
      <ViewHead title="Requests" />
      <RecordList live={live} loading="Loading requests..." empty={<Empty title="No requests yet">The client’s consultation requests from the app show here.</Empty>}>
        {(request) => <RequestCard uid={uid} request={request} />}
      </RecordList>
    </section>
  );
}

/**
 * Keeps the stored answer and the draft apart: the chip shows the stored status, while the select
 * and the note show the draft until Save writes both together.
 */
function RequestCard({ uid, request: record }: { uid: string; request: FieldMap }) {
  const request = readRequest(record);
  // Kept under its own name because the draft below is called status. The chip and the list of
  // choices depend on this one, so neither moves while the staff are still choosing.
  const stored = request.status;
  // Starts on the stored status, so saving just a note sends the same status back.
  const [status, setStatus] = useState(stored);
  // Starts with the note already given, because Save sends the whole text: a field that began
  // empty would replace the earlier note.
  const [notes, setNotes] = useState(request.adminNotes);
  const action = useAction();
  // A stored word the console does not list stays choosable, so saving never changes it unasked.
  const options = REQUEST_STATUSES.some((s) => s.value === stored) ? REQUEST_STATUSES : [...REQUEST_STATUSES, { value: stored, label: statusLabel(stored) }];
  // Reads a field by name and gives nothing for a value that isn't a string. A budget stored as
  // the number 5000 shows as blank, while "5000" shows as written. Goals and notes that come out
  // empty lose their paragraph; the rows of the detail list stay.
  const text = (field: string) => (typeof request[field] === 'string' ? (request[field] as string) : '');
  // A blank type reads as none here, where the card needs a heading.
  const title = request.projectType.trim() || UNTYPED_REQUEST;
  // The title also names the card, so a type of spaces would leave it with no useful label;
  // trimmed to nothing, it falls back to UNTYPED_REQUEST.
  return (
    <Card label={`${title} request`} testId="console-request">
      <div className={layout.cardHead}>
        <h3 className={layout.cardTitle}>{title}</h3>
        <StatusChip status={stored} />
      </div>
      <dl className={layout.details}>
        <Detail label="Name">{text('fullName')}</Detail>
        <Detail label="E-mail">{text('email')}</Detail>
        <Detail label="Company">{text('company')}</Detail>
        <Detail label="Budget">{text('budget')}</Detail>
        <Detail label="Preferred date">{text('preferredDate')}</Detail>
        <Detail label="Preferred time">{text('preferredTime')}</Detail>
        <Detail label="Filed">{formatDateTime(request.createdAt)}</Detail>
      </dl>
      {text('goals') ? <p className={layout.cardText}><strong>Goals:</strong> {text('goals')}</p> : null}
      {text('notes') ? <p className={layout.cardText}><strong>Notes:</strong> {text('notes')}</p> : null}
      <div className={layout.formRow}>
        <SelectField label="Status" value={status} options={options} onChange={(event) => setStatus(event.target.value)} />
      </div>
      <TextArea label="Note to the client" hint="Shown with the request in the client’s History." value={notes} onChange={(event) => setNotes(event.target.value)} />
      <Actions>
        <Button
          variant="primary"
          busy={action.busy}
          busyText="Saving..."
          onClick={() => void action.run(() => StudioWrites.reviewRequest(uid, String(request.id), { status, adminNotes: notes }), 'Saved. The client sees it in History.')}
        >
          Save
        </Button>
      </Actions>
      <Outcome error={action.error} done={action.done} />
    </Card>
  );
}
