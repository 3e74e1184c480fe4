// The client's activity log: who in the studio did what and when, newest first. Read-only: the
// back end writes each line with the change it records.
import { activityCollection, readActivity } from '@corvane/model';
import { formatDateTime } from '../format';
import { Empty, Loading, Outcome, useLiveQuery } from '../ui';
import { ViewHead } from './parts';
import styles from './workspace.module.css';

/**
 * Shows the latest entries of one client's activity log as a live list. Records go from the live
 * query through `readActivity` to one list item each; a failure shows above whatever had already
 * loaded.
 */
export function ActivityView({ uid }: { uid: string }) {
  // Ordering by `at` descending before the limit makes the cut keep the newest: with 230 entries,
  // the 30 oldest are left out.
  const { records, error } = useLiveQuery({ collection: activityCollection(uid), orderBy: { field: 'at', direction: 'desc' }, limit: 200 });
  // Null records become an empty list here, so the render tests `records`, not `entries`, to tell
  // loading from an empty log.
  const entries = (records ?? []).map((record) => readActivity(String(record.id), record));
  return (
    <section aria-label="Activity">
      <ViewHead title="Activity" />
      {error ? <Outcome error={error} /> : null}
      {records === null ? (
        error ? null : <Loading label="Loading the activity..." />
      ) : entries.length === 0 ? (
        <Empty title="Nothing recorded yet">Invoices, requests, meetings, documents, notifications and assignments appear here with who changed them.</Empty>
      ) : (
        <ol className={styles.activity} aria-label="Activity, newest first">
          {entries.map((entry) => (
            <li key={entry.id} className={styles.activityEntry}>
              <span className={styles.activityText}>{entry.text}</span>
              <span className={styles.activityMeta}>
                {entry.byName} · <time dateTime={new Date(entry.at).toISOString()}>{formatDateTime(entry.at)}</time>
              </span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
