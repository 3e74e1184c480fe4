// The conversation with one client, live, both sides: the client's messages on the left, the
// studio's on the right. Shown client messages are marked read; "Seen" sits under the studio's
// latest message once the client has read it.
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { isOwnFileAddress } from '../../lib/ownFiles';
import { seenLatestId } from '../../lib/readMarks';
import { uploadRefusal } from '../../lib/uploadLimits';
import type { FieldMap } from '../../backend/ports';
import { Icon } from '../../widgets/Icon';
import { clientQueries } from '../clients/clientsBoard';
import type { ClientRow } from '../clients/clientSummary';
import { millisOf, readMessage, type AccountSummary } from '@corvane/model';
import { displayNameOf } from '../clients/clientSummary';
import { formatBytes, formatDateTime } from '../format';
import { attachIcon, closeIcon, fileIcon, sendIcon } from '../studioIcons';
import { Empty, errorMessage, Loading, Outcome, useLiveQuery } from '../ui';
import { useStaff } from '../staff';
import { StudioWrites } from '../writes';
import { percentOf, ProgressBar } from './parts';
import styles from './conversation.module.css';

/**
 * Shows a client's messages live and lets the studio reply with text, a file or both.
 * `ConversationView` holds the live query, marks incoming messages as read and scrolls to the end,
 * `Bubble` draws one message, and `Composer` sends. The composer adds nothing to the list itself:
 * a sent message shows up when the live query delivers it. This test on `senderRole` settles the
 * side a bubble takes, which messages get marked and which can carry "Seen".
 */
const isStudio = (message: FieldMap) => message.senderRole === 'admin';

export function ConversationView({ uid, client, account }: { uid: string; client: ClientRow; account: AccountSummary }) {
  // The client list's own query: where the back end shares a query's result, both use one.
  const { records, error } = useLiveQuery(clientQueries(uid).messages);
  const list = useRef<HTMLDivElement>(null);
  // Ids whose read mark has been started. It is a ref because changing it must not cause a render,
  // and it outlasts each run of the effect below.
  const marked = useRef(new Set<string>());

  // What is on screen while the console is in view counts as read by the studio.
  useEffect(() => {
    if (!records) return;
    const mark = () => {
      // A hidden tab marks nothing; the `visibilitychange` listener runs this again when the tab
      // comes back into view.
      if (document.visibilityState !== 'visible') return;
      for (const message of records) {
        const id = String(message.id);
        if (isStudio(message) || message.read === true || marked.current.has(id)) continue;
        // Added before the write finishes, so a new list arriving meanwhile does not send the same
        // mark twice.
        marked.current.add(id);
        // A failed mark gives up its id, so the next list or return to the tab tries again.
        StudioWrites.markRead(uid, id).catch(() => marked.current.delete(id));
      }
    };
    mark();
    document.addEventListener('visibilitychange', mark);
    // Each new list registers a fresh `mark`, so the one holding the old records has to be
    // removed.
    return () => document.removeEventListener('visibilitychange', mark);
  }, [records, uid]);

  // The newest message in view whenever the list grows.
  useLayoutEffect(() => {
    const element = list.current;
    // Runs before the browser paints, so the list does not visibly jump. Depending on the length
    // alone, going from 12 to 13 messages scrolls down, while a changed read flag leaves the
    // reader's position as it is.
    if (element) element.scrollTop = element.scrollHeight;
  }, [records?.length]);

  const seenId = records ? seenLatestId(records, isStudio) : null;
  return (
    <section className={styles.conversation} aria-label={`Conversation with ${displayNameOf(client)}`}>
      <div ref={list} className={styles.thread} role="log" aria-label="Messages" tabIndex={0}>
        {error ? <Outcome error={error} /> : null}
        {records === null ? (
          <Loading label="Loading the conversation..." />
        ) : records.length === 0 ? (
          <Empty title="No messages yet">Write the first one below.</Empty>
        ) : (
          records.map((message) => <Bubble key={String(message.id)} message={message} seen={message.id === seenId} />)
        )}
      </div>
      <Composer uid={uid} senderId={account.uid} />
    </section>
  );
}

function Bubble({ message, seen }: { message: FieldMap; seen: boolean }) {
  const own = isStudio(message);
  const staff = useStaff();
  // The console shows a message without a time as such ("—"), so the time is read apart.
  const read = readMessage(message, 0);
  // An empty address becomes null, so a message without a file gets neither picture nor link.
  const url = read.fileUrl || null;
  const name = read.fileName || 'Attachment';
  // Only a picture of the studio's own file store is shown; any other address stays a link.
  const image = url !== null && (read.fileType ?? '').startsWith('image/') && isOwnFileAddress(url);
  const { text } = read;
  // When this is 0 or otherwise falsy, the `dateTime` attribute is left out instead of naming a
  // false moment.
  const at = millisOf(message.createdAt);
  // A studio message takes its name from the staff list first, then from the name stored with it,
  // then a fixed one.
  return (
    <div className={styles.row} data-own={own}>
      <div className={styles.bubble} data-own={own} data-testid="console-message">
        <p className={styles.sender}>{own ? (staff.nameOf(message.senderId) ?? String(message.senderName ?? 'Corvane Studio')) : String(message.senderName ?? 'Client')}</p>
        {image ? (
          <a href={url!} target="_blank" rel="noopener noreferrer" className={styles.imageLink}>
            <img src={url!} alt={`Attached image ${name}`} className={styles.image} data-testid="console-message-image" />
          </a>
        ) : url ? (
          <a href={url} target="_blank" rel="noopener noreferrer" className={styles.fileChip} download={name}>
            <Icon svg={fileIcon} size={18} />
            <span className={styles.fileName}>{name}</span>
          </a>
        ) : null}
        {text !== '' ? <p className={styles.text}>{text}</p> : null}
        <p className={styles.time}>
          <time dateTime={at ? new Date(at).toISOString() : undefined}>{formatDateTime(at)}</time>
          {!own && !read.read ? <span className={styles.unread}> · new</span> : null}
        </p>
      </div>
      {seen ? (
        <p className={styles.seen} data-testid="console-seen">
          Seen
        </p>
      ) : null}
    </div>
  );
}

function Composer({ uid, senderId }: { uid: string; senderId: string }) {
  const [text, setText] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [sending, setSending] = useState(false);
  // Null means no progress bar; 0 already shows one.
  const [percent, setPercent] = useState<number | null>(null);
  const [error, setError] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The form's submit passes its event, which must be stopped from loading a page; the Enter key
  // calls this without one.
  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    // Enter does not go through the send button, so the button's disabled rule is repeated here.
    // Blank text is refused only when no file is attached.
    if (sending || (text.trim() === '' && !file)) return;
    setSending(true);
    setError('');
    setPercent(file ? 0 : null);
    try {
      await StudioWrites.sendMessage(uid, senderId, text, file ? { name: file.name, data: file } : null, (progress) => {
        if (alive.current) setPercent(percentOf(progress));
      });
      // A send that ends after the composer has gone still counts as sent; just the state updates
      // are skipped.
      if (!alive.current) return;
      setText('');
      setFile(null);
    } catch (failure) {
      // What was typed and picked stays for another try.
      if (alive.current) setError(`Message not sent. ${errorMessage(failure)}`);
    } finally {
      if (alive.current) {
        setSending(false);
        setPercent(null);
      }
    }
  };

  return (
    <form className={styles.composer} onSubmit={(event) => void send(event)} aria-label="Reply to the client">
      <Outcome error={error || null} />
      {file ? (
        <div className={styles.attachment} data-testid="console-attachment">
          <Icon svg={fileIcon} size={18} />
          <span className={styles.fileName}>{file.name}</span>
          <span className={styles.size}>{formatBytes(file.size)}</span>
          {percent !== null ? <ProgressBar percent={percent} label="Uploading" /> : null}
          <button type="button" className={styles.iconButton} aria-label="Remove attachment" disabled={sending} onClick={() => setFile(null)}>
            <Icon svg={closeIcon} size={18} />
          </button>
        </div>
      ) : null}
      <div className={styles.inputRow}>
        <input
          ref={picker}
          type="file"
          hidden
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            const picked = event.target.files?.[0];
            // Clearing the input lets the same file be picked again and still raise a change
            // event. The file has to be taken out first, because this empties the input's list.
            event.target.value = '';
            if (!picked) return;
            // Refused here, before a byte is sent, naming the limit.
            const tooLarge = uploadRefusal('attachment', picked.size);
            // An accepted file also clears an earlier error. A refused one leaves any file
            // attached before in place.
            setError(tooLarge ?? '');
            if (!tooLarge) setFile(picked);
          }}
        />
        <button type="button" className={styles.iconButton} aria-label="Attach file" disabled={sending} onClick={() => picker.current?.click()}>
          <Icon svg={attachIcon} size={20} />
        </button>
        <textarea
          className={styles.field}
          rows={2}
          value={text}
          placeholder={file ? 'Add a caption (optional)...' : 'Write a reply...'}
          aria-label="Reply"
          disabled={sending}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends, Shift+Enter starts a new line, as in most chat tools.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Keeps the Enter that sends from also adding a line break. An Enter that confirms
              // an input method's composition does not get here.
              event.preventDefault();
              void send();
            }
          }}
        />
        <button type="submit" className={styles.send} aria-label={sending ? 'Sending reply' : 'Send reply'} disabled={sending || (text.trim() === '' && !file)}>
          <Icon svg={sendIcon} size={20} />
        </button>
      </div>
    </form>
  );
}
