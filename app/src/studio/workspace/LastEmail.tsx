// The last e-mail the studio's notifier sent the client: when, to which address, and its lines,
// live, so the staff know what the client has already been told before they write again.
import { collectionPath, readSentEmail } from '@corvane/model';
import { formatDateTime } from '../format';
import { useLiveQuery } from '../ui';
import styles from './workspace.module.css';

export function LastEmail({ uid }: { uid: string }) {
  const live = useLiveQuery({ collection: collectionPath(uid, 'emails'), orderBy: { field: 'sentAt', direction: 'desc' }, limit: 1 });
  const first = live.records?.[0];
  const email = first ? readSentEmail(first) : null;
  let body;
  if (live.error) body = <p className={styles.emailNote}>The e-mails cannot be read: {live.error}</p>;
  else if (live.records === null) body = <p className={styles.emailNote}>Loading...</p>;
  else if (!email) body = <p className={styles.emailNote}>No e-mail sent yet.</p>;
  else
    body = (
      <>
        <p className={styles.emailNote}>
          <time dateTime={new Date(email.sentAt).toISOString()}>{formatDateTime(email.sentAt)}</time>
          {email.to ? <span> · to {email.to}</span> : null}
        </p>
        {email.subject ? <p className={styles.emailSubject}>{email.subject}</p> : null}
        {email.items.length > 0 ? (
          <ul className={styles.emailLines}>
            {email.items.map((item, index) => (
              <li key={index}>
                <span className={styles.emailCategory}>{item.category}</span> {item.text}
              </li>
            ))}
          </ul>
        ) : null}
      </>
    );
  return (
    <section className={styles.email} aria-labelledby="last-email-title" data-testid="last-email">
      <h2 className={styles.emailTitle} id="last-email-title">
        Last e-mail
      </h2>
      <div className={styles.emailBody} aria-live="polite">
        {body}
      </div>
    </section>
  );
}
