// Feedback moderation: every entry the web API took in, published or hidden; hide and show.
import { useCallback, useEffect, useState } from 'react';
import { formatDateTime } from './format';
import { StudioApi, type FeedbackEntry } from './studioApi';
import { Button, Empty, errorMessage, Loading, Outcome, useAction } from './ui';
import styles from './pages.module.css';

export function FeedbackView() {
  const [entries, setEntries] = useState<FeedbackEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const load = useCallback(async () => {
    try {
      setEntries(await StudioApi.listFeedback());
      setError(null);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <main id="main" className={styles.page}>
      <div className={styles.head}>
        <h1 className={styles.title}>Feedback</h1>
        <Button onClick={() => void load()}>Reload</Button>
      </div>
      <p className={styles.lead}>What clients wrote about the studio. Published entries show on the app’s home page and Feedback screen.</p>
      {error ? (
        <p role="alert" className={styles.error}>
          {error}
        </p>
      ) : null}
      {entries === null ? (
        error ? null : <Loading label="Loading feedback..." />
      ) : entries.length === 0 ? (
        <Empty title="No feedback yet" />
      ) : (
        <ul className={styles.list}>
          {entries.map((entry) => (
            <li key={entry.id}>
              <FeedbackCard entry={entry} onChanged={(hidden) => setEntries((list) => list?.map((e) => (e.id === entry.id ? { ...e, hidden } : e)) ?? null)} />
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

function FeedbackCard({ entry, onChanged }: { entry: FeedbackEntry; onChanged: (hidden: boolean) => void }) {
  const action = useAction();
  const toggle = () =>
    void action.run(async () => {
      await StudioApi.setFeedbackHidden(entry.id, !entry.hidden);
      onChanged(!entry.hidden);
    }, entry.hidden ? 'Published again.' : 'Hidden from the app.');
  return (
    <article className={styles.card} aria-label={`Feedback from ${entry.name}`} data-testid="console-feedback">
      <div className={styles.cardHead}>
        <div>
          <h2 className={styles.cardTitle}>{entry.name}</h2>
          <p className={styles.muted}>
            {entry.role} · {formatDateTime(entry.createdAt)}
          </p>
        </div>
        <span className={styles.state} data-hidden={entry.hidden}>
          {entry.hidden ? 'Hidden' : 'Published'}
        </span>
      </div>
      <p className={styles.rating} aria-label={`${entry.rating} of 5 stars`}>
        {'★'.repeat(Math.max(0, Math.min(5, Math.round(entry.rating))))}
        <span aria-hidden="true" className={styles.ratingRest}>
          {'★'.repeat(5 - Math.max(0, Math.min(5, Math.round(entry.rating))))}
        </span>
      </p>
      <p className={styles.text}>{entry.content}</p>
      <div className={styles.actions}>
        <Button variant={entry.hidden ? 'primary' : 'secondary'} busy={action.busy} busyText="Saving..." onClick={toggle}>
          {entry.hidden ? 'Show' : 'Hide'}
        </Button>
      </div>
      <Outcome error={action.error} done={action.done} />
    </article>
  );
}
