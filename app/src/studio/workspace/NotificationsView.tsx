// Notifications to the client: send one (it rings the client's bell at once) and see the latest
// ones with whether the client has opened them.
import { useState } from 'react';
import { collectionPath, NOTIFICATION_LINKS, NOTIFICATION_TYPES, readNotification } from '@corvane/model';
import { formatDateTime } from '../format';
import { Button, Empty, Outcome, SelectField, TextArea, TextField, useAction, useLiveQuery } from '../ui';
import { StudioWrites } from '../writes';
import { Actions, Card, FormFrame, RecordList, Row, ViewHead } from './parts';
import layout from '../layout.module.css';

/**
 * The starting draft, also put back after a send. Sharing one object is fine because each field
 * change spreads it into a new one and nothing writes to it.
 */
const blank = { title: '', message: '', type: 'info', link: '' };
/**
 * The extra choice has the same value as the link in blank, so a fresh form starts on it and a
 * section has to be picked on purpose.
 */
const sectionChoices = [{ value: '', label: 'None (opens nothing)' }, ...NOTIFICATION_LINKS];

/**
 * Form and list don't pass data to each other: sending writes through StudioWrites, and the list
 * shows whatever the live query returns.
 */
export function NotificationsView({ uid }: { uid: string }) {
  // Newest first with a limit of 50, so with 60 stored the ten oldest aren't shown. The order
  // matters: ascending would keep the oldest fifty instead.
  const live = useLiveQuery({ collection: collectionPath(uid, 'notifications'), orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 });
  const [form, setForm] = useState(blank);
  const action = useAction();
  // Empties the form after a successful send, ready for the next one. If sending fails the text
  // stays, so the message needn't be typed again.
  const send = async () => {
    if (await action.run(() => StudioWrites.addNotification(uid, form), 'Notification sent.')) setForm(blank);
  };
  return (
    <section aria-label="Notifications">
      <ViewHead title="Notifications" />
      <FormFrame title="Send a notification" onSubmit={() => void send()}>
        <Row>
          <TextField label="Title" value={form.title} onChange={(e) => setForm({ ...form, title: e.target.value })} />
          <SelectField label="Kind" value={form.type} options={NOTIFICATION_TYPES} onChange={(e) => setForm({ ...form, type: e.target.value })} />
          <SelectField label="Opens the section" value={form.link} options={sectionChoices} onChange={(e) => setForm({ ...form, link: e.target.value })} />
        </Row>
        <TextArea label="Message" value={form.message} onChange={(e) => setForm({ ...form, message: e.target.value })} />
        <Actions>
          <Button type="submit" variant="primary" busy={action.busy} busyText="Sending...">
            Send notification
          </Button>
        </Actions>
        <Outcome error={action.error} done={action.done} />
      </FormFrame>
      <RecordList live={live} loading="Loading notifications..." empty={<Empty title="No notifications sent yet" />}>
        {(stored) => {
          // The card draws on this reading and not on the raw record. A type that
          // NOTIFICATION_TYPES doesn't list is labelled "Information", and a null link leaves out
          // the "opens" part.
          const n = readNotification(stored);
          return (
            <Card label={`Notification ${n.title}`}>
              <div className={layout.cardHead}>
                <h3 className={layout.cardTitle}>{n.title}</h3>
                <span className={layout.muted}>{n.read ? 'Opened by the client' : 'Not opened yet'}</span>
              </div>
              <p className={layout.cardText}>{n.message}</p>
              <p className={layout.muted}>
                {NOTIFICATION_TYPES.find((t) => t.value === n.type)?.label ?? 'Information'}
                {n.link !== null ? ` · opens ${n.link}` : ''} · {formatDateTime(n.createdAt)}
              </p>
            </Card>
          );
        }}
      </RecordList>
    </section>
  );
}
