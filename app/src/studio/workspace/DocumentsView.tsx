// The documents shared with the client: upload a file for them, upload a new version of one
// (the replaced file stays as an earlier version), and download what the client uploaded.
import { useState } from 'react';
import { collectionPath, readDocument, storedVersion } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { Icon } from '../../widgets/Icon';
import { formatBytes, formatDate } from '../format';
import { downloadIcon } from '../studioIcons';
import { Empty, errorMessage, Outcome, useLiveQuery } from '../ui';
import { StudioWrites } from '../writes';
import { Actions, Card, Detail, FileButton, ProgressBar, RecordList, ViewHead, percentOf } from './parts';
import styles from './workspace.module.css';
import layout from '../layout.module.css';

/** An upload that shows its progress and ends in a message either way. */
function useUpload() {
  // Null means no upload is running; a number, 0 included, means one is. Callers must therefore
  // compare with null, since a plain truth test would read the start of an upload as idle.
  const [percent, setPercent] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Takes the upload as a callback, so the same progress and message handling serves new documents
  // and new versions. A rejected upload is caught here and turned into text, which is why callers
  // can discard the promise with void.
  const run = async (name: string, upload: (onProgress: (p: { sent: number; total: number }) => void) => Promise<unknown>, success: string) => {
    // A second call while one upload runs is dropped without a message; otherwise two uploads
    // would move the same bar and overwrite each other's outcome.
    if (percent !== null) return;
    // Both old messages go before the new attempt, so an earlier success can't stand beside a new
    // failure.
    setError(null);
    setDone(null);
    // Setting 0 before the first progress report shows the bar and disables the button straight
    // away, even if the upload is slow to report.
    setPercent(0);
    try {
      await upload((progress) => setPercent(percentOf(progress)));
      setDone(success);
    } catch (failure) {
      // The file name leads the message because the picker keeps no sign here of which file was
      // tried.
      setError(`${name} was not uploaded. ${errorMessage(failure)}`);
    } finally {
      // Runs after success and failure alike. Without it a failed upload would leave percent at a
      // number, and the guard above would refuse each later try.
      setPercent(null);
    }
  };
  return { percent, error, done, run };
}

/**
 * Wraps a bare url in a record so that an earlier version's link is read by the same readDocument
 * rule as the current one. The parameter is unknown because it comes from an unchecked stored
 * entry.
 */
const address = (url: unknown) => readDocument({ url }).url;

/**
 * Uploading here adds a new document, while replacing one happens on its card. The list isn't
 * touched after an upload: what it shows comes from the live query.
 */
export function DocumentsView({ uid }: { uid: string }) {
  const live = useLiveQuery({ collection: collectionPath(uid, 'documents'), orderBy: { field: 'uploadedAt', direction: 'desc' } });
  // This state belongs to the header button alone. Each card calls useUpload for itself, so a new
  // version can upload on one card while a new document uploads here.
  const upload = useUpload();
  return (
    <section aria-label="Documents">
      <ViewHead title="Documents">
        <FileButton
          label={upload.percent !== null ? 'Uploading...' : 'Upload a file for the client'}
          variant="primary"
          disabled={upload.percent !== null}
          onFile={(file) => void upload.run(file.name, (onProgress) => StudioWrites.uploadDocument(uid, { name: file.name, data: file }, onProgress), `${file.name} is shared with the client.`)}
        />
      </ViewHead>
      {upload.percent !== null ? <ProgressBar percent={upload.percent} label="Uploading" /> : null}
      <Outcome error={upload.error} done={upload.done} />
      <RecordList live={live} loading="Loading documents..." empty={<Empty title="No documents yet">Upload a file above; the client finds it in Documents.</Empty>}>
        {(doc) => <DocumentCard uid={uid} doc={doc} />}
      </RecordList>
    </section>
  );
}

/**
 * Shows the current version with its download, the replaced ones below it, and a button that sends
 * the whole stored record to uploadVersion together with the new file.
 */
function DocumentCard({ uid, doc }: { uid: string; doc: FieldMap }) {
  const upload = useUpload();
  const { name, url } = readDocument(doc);
  // Decides both the heading and the success text. At version 1 the heading has no number and the
  // next upload reports "Version 2"; at 2 the heading adds "v2" and the next reports "Version 3".
  const version = storedVersion(doc.version);
  // Anything but an array counts as no history, which hides the whole section. The cast checks
  // nothing inside the entries, so their fields are tested one by one where they are drawn.
  const earlier = Array.isArray(doc.previousVersions) ? (doc.previousVersions as FieldMap[]) : [];
  return (
    <Card label={`Document ${name}`} testId="console-document">
      <div className={layout.cardHead}>
        <h3 className={layout.cardTitle}>
          {name}
          {version > 1 ? <span className={layout.muted}> · v{version}</span> : null}
        </h3>
        <span className={layout.muted}>{doc.uploadedBy === 'admin' ? 'Uploaded by the studio' : 'Uploaded by the client'}</span>
      </div>
      <dl className={layout.details}>
        <Detail label="Type">{String(doc.type ?? 'other').toUpperCase()}</Detail>
        <Detail label="Size">{formatBytes(doc.size)}</Detail>
        <Detail label="Uploaded">{formatDate(doc.uploadedAt)}</Detail>
      </dl>
      {earlier.length > 0 ? (
        <div>
          <p className={layout.muted}>Earlier versions</p>
          <ul className={styles.earlier}>
            {earlier.map((entry, index) => {
              // Without a usable address the entry still appears, as plain text in place of a
              // link, so the history keeps its full length.
              const link = address(entry.url);
              // An entry with version 2 reads "v2 · date · size"; one whose version isn't a number
              // starts with "Earlier" instead.
              const label = `${typeof entry.version === 'number' ? `v${entry.version}` : 'Earlier'} · ${formatDate(entry.uploadedAt)} · ${formatBytes(entry.size)}`;
              return (
                <li key={index}>
                  {link ? (
                    <a className={layout.link} href={link} target="_blank" rel="noopener noreferrer" download>
                      {label}
                    </a>
                  ) : (
                    label
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
      <Actions>
        {url ? (
          <a className={styles.download} href={url} target="_blank" rel="noopener noreferrer" download={name} aria-label={`Download ${name}`}>
            <Icon svg={downloadIcon} size={18} />
            Download
          </a>
        ) : (
          <span className={layout.muted}>Not available yet</span>
        )}
        <FileButton
          label={upload.percent !== null ? 'Uploading...' : 'Upload new version'}
          disabled={upload.percent !== null}
          onFile={(file) =>
            void upload.run(file.name, (onProgress) => StudioWrites.uploadVersion(uid, doc, { name: file.name, data: file }, onProgress), `Version ${version + 1} of ${name} is shared.`)
          }
        />
      </Actions>
      {upload.percent !== null ? <ProgressBar percent={upload.percent} label="Uploading" /> : null}
      <Outcome error={upload.error} done={upload.done} />
    </Card>
  );
}
