// Feedback moderation: every entry the web API took in, published or hidden; hide and show.
import { formatDateTime } from './format';
import type { FeedbackEntry } from '@corvane/model';
import { StudioApi } from './studioApi';
import { Button, Empty, Loading, Outcome, useAction, useLoaded } from './ui';
import styles from './pages.module.css';
import layout from './layout.module.css';

/**
 * useLoaded holds the fetched list, and null means it has not arrived: a failed load then shows
 * just the error, without a spinner that would never end. An empty array is a real answer and gets
 * its own text. When a card reports a change, set replaces that one entry in the list already on
 * screen, so hiding an entry needs no new fetch.
 */
export function FeedbackView() {
  const { value: entries, error, reload, set } = useLoaded(() => StudioApi.listFeedback());
  return (
    <main id="main" className={styles.page}>
      <div className={styles.head}>
        <h1 className={styles.title}>Feedback</h1>
        <Button onClick={() => void reload()}>Reload</Button>
      </div>
      <p className={styles.lead}>What clients wrote about the studio. Published entries show on the app’s home page and Feedback screen.</p>
      <Outcome error={error} />
      {entries === null ? (
        error ? null : <Loading label="Loading feedback..." />
      ) : entries.length === 0 ? (
        <Empty title="No feedback yet" />
      ) : (
        <ul className={layout.list}>
          {entries.map((entry) => (
            <li key={entry.id}>
              <FeedbackCard entry={entry} onChanged={(hidden) => set(entries.map((e) => (e.id === entry.id ? { ...e, hidden } : e)))} />
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/**
 * Each card has its own action, so its busy button and its result message belong to that entry and
 * leave the other cards usable.
 */
function FeedbackCard({ entry, onChanged }: { entry: FeedbackEntry; onChanged: (hidden: boolean) => void }) {
  const action = useAction();
  // The message is chosen from the state before the click: a hidden entry answers "Published
  // again.", a published one "Hidden from the app."
  const toggle = () =>
    void action.run(async () => {
      // The write must finish before the list changes. If it fails, onChanged is not reached and
      // the card keeps showing the old state.
      await StudioApi.setFeedbackHidden(entry.id, !entry.hidden);
      onChanged(!entry.hidden);
    }, entry.hidden ? 'Published again.' : 'Hidden from the app.');
  // Stars are rounded, then held between 0 and 5, because repeat throws on a negative count. A
  // rating of 3.4 gives 3 full and 2 remaining stars, and 7 gives 5 and 0.
  return (
    <article className={layout.card} aria-label={`Feedback from ${entry.name}`} data-testid="console-feedback">
      <div className={layout.cardHead}>
        <div>
          <h2 className={layout.cardTitle}>{entry.name}</h2>
          <p className={layout.muted}>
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
      <div className={layout.actions}>
        <Button variant={entry.hidden ? 'primary' : 'secondary'} busy={action.busy} busyText="Saving..." onClick={toggle}>
          {entry.hidden ? 'Show' : 'Hide'}
        </Button>
      </div>
      <Outcome error={action.error} done={action.done} />
    </article>
  );
}
