// Files shared with the studio: the records newest first, each with its kind, size, uploader,
// date, version and earlier versions, and the upload of one file at a time.
import type { FieldMap } from '../../../backend/ports';
import { _formatTimestamp } from '../../../lib/dateText';
import { platform } from '../../../platform';
import { GlassCard } from '../../../widgets/GlassCard';
import { Icon } from '../../../widgets/Icon';
import { downloadIcon, folderIcon, uploadFileIcon } from '../../../widgets/portalIcons';
import { showSnackBar } from '../../../widgets/SnackBar';
import { useMounted } from '../../../widgets/useMounted';
import {
  documentName,
  documentSizeText,
  downloadAddress,
  kindText,
  previousSizeText,
  shownPreviousVersions,
  uploaderText,
  versionText,
} from './documentsRules';
import { EmptyBox } from './EmptyBox';
import styles from './DocumentsSection.module.css';

/** How an upload ended: the file's name when it was stored, else why not. */
export type DocumentUploadOutcome = { uploaded: string } | 'cancelled' | 'failed' | 'busy';

/**
 * The dashboard owns the list, the flag and the error, so this section holds no copy of them and
 * shows a change when new props arrive. The records are drawn in the order they are given; nothing
 * here sorts them.
 */
interface DocumentsSectionProps {
  documents: FieldMap[];
  isUploading: boolean;
  uploadError: string | null;
  /** Picks and uploads one file; the dashboard keeps the flag, the error and the list. */
  onUpload: () => Promise<DocumentUploadOutcome>;
}

/**
 * Draws the upload button, the error box and either the empty box or one DocumentCard per record.
 * The error stands apart from the list, so a failed upload leaves the existing records in view; a
 * null or empty uploadError draws no box. A record whose id is null or undefined is keyed by its
 * position in the list instead.
 */
export function DocumentsSection({ documents, isUploading, uploadError, onUpload }: DocumentsSectionProps) {
  // An upload can outlast this page, so upload checks this ref after its await before it shows a
  // message.
  const mounted = useMounted();

  // Runs one upload through the parent and reports success alone. The outcomes 'cancelled',
  // 'failed' and 'busy' show no snack bar from here; error text reaches the page through the
  // uploadError prop.
  const upload = async () => {
    // The button carries aria-disabled rather than disabled, so it still takes focus and clicks
    // while an upload runs. This check is what turns those clicks away. It reads the flag of the
    // latest render, which is why the outcome type also has 'busy'.
    if (isUploading) return;
    const outcome = await onUpload();
    // Success is the one outcome that is an object; the other three are strings, so typeof
    // separates them and lets the name be read. For { uploaded: 'brief.pdf' } the message is
    // "brief.pdf uploaded successfully!".
    if (typeof outcome === 'object' && mounted.current) {
      showSnackBar(`${outcome.uploaded} uploaded successfully!`, { tone: 'successEmerald' });
    }
  };

  return (
    <div className={styles.page} data-testid="documents-section">
      <div className={styles.header}>
        <div className={styles.headerText}>
          <h2 className={`t-headline-medium ${styles.title}`}>File Sharing &amp; Documents</h2>
          <p className="t-body-small" style={{ margin: '4px 0 0' }}>
            Upload and review project files with the Corvane team.
          </p>
        </div>
        <button type="button" className={styles.upload} onClick={() => void upload()} aria-disabled={isUploading} aria-busy={isUploading}>
          <Icon svg={uploadFileIcon} size={16} color="#fff" />
          {isUploading ? 'Uploading...' : 'Upload'}
        </button>
      </div>

      {uploadError ? (
        <div className={styles.error} role="alert">
          {uploadError}
        </div>
      ) : null}

      {documents.length === 0 ? (
        <EmptyBox icon={folderIcon} title="No shared documents yet" text="Upload contracts, briefs, reports, and related project files." />
      ) : (
        <ul className={styles.list}>
          {documents.map((record, index) => (
            <li key={String(record.id ?? index)}>
              <DocumentCard record={record} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Turns one loosely typed record into a card. The raw fields pass through the helpers of
 * documentsRules and _formatTimestamp before they reach the markup, so a change to how a size,
 * kind or uploader reads belongs there and not here.
 */
function DocumentCard({ record }: { record: FieldMap }) {
  const name = documentName(record);
  // An empty text leaves the version badge out altogether instead of drawing an empty pill.
  const version = versionText(record.version);
  // The helper decides which earlier versions are shown; when it returns none, the whole history
  // block goes, caption included. The rows are keyed by position, which suits plain text rows that
  // hold no state.
  const previous = shownPreviousVersions(record.previousVersions);

  // Checks the address at the moment of the click, so the button stays in place on a record
  // without a usable link and explains itself when pressed.
  const download = () => {
    const url = downloadAddress(record.url);
    // The return matters: without it the opener would be called with no address after the message.
    if (!url) {
      showSnackBar('Download link not available yet.', { tone: 'refused' });
      return;
    }
    // Opening is left to the platform object, which is replaceable. The click handler does not
    // wait for it, and the catch keeps a rejected open from surfacing as an unhandled promise
    // rejection.
    void platform.urlOpener.open(url, 'externalApplication').catch(() => undefined);
  };

  return (
    <GlassCard innerSpacing={14} className={styles.card}>
      <article aria-label={name} data-testid="document-card">
        <div className={styles.cardTop}>
          <div className={styles.cardText}>
            <p className={styles.nameRow}>
              <span className={styles.name}>{name}</span>
              {version ? <span className={styles.version}>{version}</span> : null}
            </p>
            <p className={styles.meta}>
              <span className={styles.kind}>{kindText(record.type)}</span>
              <span data-testid="document-size">{documentSizeText(record.size)}</span>
              <span aria-hidden="true">•</span>
              <span>{uploaderText(record.uploadedBy)}</span>
              <span aria-hidden="true">•</span>
              <span>{_formatTimestamp(record.uploadedAt)}</span>
            </p>
          </div>
          <button type="button" className={styles.download} onClick={download} aria-label={`Download ${name}`}>
            <Icon svg={downloadIcon} size={14} />
            Download
          </button>
        </div>
        {previous.length > 0 ? (
          <div className={styles.history}>
            <p className={styles.historyCaption}>PREVIOUS VERSIONS</p>
            <ul className={styles.historyList}>
              {previous.map((entry, index) => (
                <li key={index} className={styles.historyRow}>
                  <span>{_formatTimestamp(entry.uploadedAt)}</span>
                  <span>{previousSizeText(entry.size)}</span>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
      </article>
    </GlassCard>
  );
}
