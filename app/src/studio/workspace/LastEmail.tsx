// The last e-mail the studio's notifier sent the client: when, to which address, and its lines,
// live, so the staff know what the client has already been told before they write again.
import { collectionPath, readSentEmail } from '@corvane/model';
import { formatDateTime } from '../format';
import { EmailAddress, useLiveQuery } from '../ui';
import styles from './workspace.module.css';

export function LastEmail({ uid }: { uid: string }) {
  const live = useLiveQuery({ collection: collectionPath(uid, 'emails'), orderBy: { field: 'sentAt', direction: 'desc' }, limit: 1 });
  const first = live.records?.[0];
  const email = first ? readSentEmail(first) : null;
  // Folded to one line, so the conversation's reply box stays in view; the lines open on demand.
  if (live.error || live.records === null || !email) {
    const note = live.error ? `The e-mails cannot be read: ${live.error}` : live.records === null ? 'Loading...' : 'No e-mail sent yet.';
    return (
      <section className={styles.email} aria-labelledby="last-email-title" data-testid="last-email">
        <p className={styles.emailSummary} aria-live="polite">
          <span className={styles.emailTitle} id="last-email-title">
            Last e-mail
          </span>{' '}
          <span className={styles.emailNote}>{note}</span>
        </p>
      </section>
    );
  }
  return (
    <section className={styles.email} aria-labelledby="last-email-title" data-testid="last-email">
      <details className={styles.emailFold}>
        <summary className={styles.emailSummary} aria-live="polite">
          <span className={styles.emailTitle} id="last-email-title">
            Last e-mail
          </span>{' '}
          <span className={styles.emailNote}>
            <time dateTime={new Date(email.sentAt).toISOString()}>{formatDateTime(email.sentAt)}</time>
            {email.subject ? <> · <span className={styles.emailSubject}>{email.subject}</span></> : null}
            {email.items.length > 0 ? ` · ${email.items.length === 1 ? '1 line' : `${email.items.length} lines`}` : null}
          </span>
        </summary>
        {email.to ? (
          <p className={styles.emailNote}>
            To <EmailAddress value={email.to} />
          </p>
        ) : null}
        {email.items.length > 0 ? (
          <ul className={styles.emailLines}>
            {email.items.map((item, index) => (
              <li key={index}>
                <span className={styles.emailCategory}>{item.category}</span> {item.text}
              </li>
            ))}
          </ul>
        ) : null}
      </details>
    </section>
  );
}

