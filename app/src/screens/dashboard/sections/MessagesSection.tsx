// The chat with the studio: bubbles from the dashboard's live list (own on the right), inline
// images and file chips, and the composer that uploads an attachment and hands the message on.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import type { AuthUser, FieldMap } from '../../../backend/ports';
import { _getRelativeTime } from '../../../lib/dateText';
import { _getFileIcon, _getMimeType, _isImageFile, hasAllowedExtension } from '../../../lib/fileTypes';
import { platform } from '../../../platform';
import { Emoji } from '../../../widgets/Emoji';
import { Icon } from '../../../widgets/Icon';
import { closeIcon } from '../../../widgets/icons';
import { attachFileIcon, brokenImageIcon, chatOutlinedIcon, downloadIcon, hourglassIcon, sendIcon } from '../../../widgets/portalIcons';
import { showSnackBar } from '../../../widgets/SnackBar';
import { useMounted } from '../../../widgets/useMounted';
import { usePrefersReducedMotion } from '../../../widgets/usePrefersReducedMotion';
import { errorText } from '../rules';
import { uploadAttachment, type AttachmentUploader } from './messageAttachment';
import { uploadRefusal } from '../../../lib/uploadLimits';
import { EmptyState } from './parts';
import {
  ATTACHMENT_EXTENSIONS,
  attachmentOf,
  attachmentSizeText,
  canSend,
  isOwnMessage,
  messageText,
  seenMessageId,
  senderLabel,
  shouldScrollToEnd,
  uploadPercent,
} from './messagesRules';
import styles from './MessagesSection.module.css';

/** What the composer hands to the dashboard's send action. */
export interface OutgoingFile {
  fileName: string;
  /**
   * Derived from the file name by _getMimeType rather than read from the blob, and passed to the
   * uploader as well.
   */
  fileType: string;
  /**
   * The value the uploader resolved to, so this object exists only once the upload has finished.
   */
  fileUrl: string;
}

interface MessagesSectionProps {
  /** The dashboard's live list, oldest first. */
  messages: FieldMap[];
  /**
   * Only the uid is read here: it separates own bubbles from the studio's, picks the seen message
   * and goes to the uploader.
   */
  user: AuthUser;
  /** Stores one message; rejects when it could not be stored. */
  onSend: (text: string, file: OutgoingFile | null) => Promise<void>;
  /** The list has been shown to the client (the studio's messages in it count as read). */
  onShown?: (messages: FieldMap[]) => void;
  /**
   * Falls back to uploadAttachment; a replacement must resolve to the file's URL and may report
   * how much has been sent.
   */
  upload?: AttachmentUploader;
}

/**
 * The file waiting in the composer. It lives from a successful pick until it is removed, replaced
 * or sent, and survives a failed send.
 */
interface ChosenFile {
  name: string;
  /**
   * Null when the picker gave no finite number; the preview then leaves the size out. The upload
   * limit is checked against the blob instead.
   */
  size: number | null;
  data: Blob;
  /** A local address for the thumbnail, for images only. */
  previewUrl: string | null;
}

/**
 * Covers both halves of a send, a failed upload and a failed store, because they share one catch.
 */
export const SEND_FAILED = 'Message not sent. Please try again.';
export const TYPE_REFUSED = 'This file type cannot be attached.';

/**
 * Length of the eased scroll to the newest message, in milliseconds.
 */
const SCROLL_MS = 200;
/** How near the end the list counts as "at the end" when a late image grows it. */
const END_SLACK = 48;

/**
 * Draws the list and the composer. Messages come in through props alone: a sent message is not
 * added here but appears when the parent passes a list that holds it.
 */
export function MessagesSection({ messages, user, onSend, onShown, upload = uploadAttachment }: MessagesSectionProps) {
  const mounted = useMounted();
  const reducedMotion = usePrefersReducedMotion();
  const [text, setText] = useState('');
  const [isSending, setIsSending] = useState(false);
  const [selected, setSelected] = useState<ChosenFile | null>(null);
  // Null means no upload to show; 0 already draws the bar. It returns to null after each send,
  // whether that worked or not.
  const [progress, setProgress] = useState<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Starts at the current length, so the first layout pass sees no growth.
  const shownLength = useRef(messages.length);
  // Kept in a ref because scroll events change it often and nothing drawn depends on it.
  const pinnedToEnd = useRef(false);

  // What is on screen counts as read; a list that arrives while the app is in the background is
  // read when the client comes back to it.
  const shown = useRef(onShown);
  // Refreshed on each render so the effect below can depend on messages alone and still call the
  // newest callback. A parent passing a new function each time therefore triggers no extra report.
  shown.current = onShown;
  useEffect(() => {
    const report = () => {
      if (document.visibilityState === 'visible') shown.current?.(messages);
    };
    report();
    // The listener closes over this messages array, which is why the effect is torn down and set
    // up again for each new list.
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  }, [messages]);
  // One id at most is marked, so the Seen line stands under a single bubble; null marks none.
  const seenId = seenMessageId(messages, user.uid);

  // The thumbnail's local address lives as long as the file stays chosen.
  useEffect(() => {
    // Captured here so that the cleanup, which runs on a change of file or on unmount, revokes the
    // old address and not that of the new file.
    const url = selected?.previewUrl;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [selected]);

  // A longer list scrolls to its end once drawn; opening the section does not scroll.
  useLayoutEffect(() => {
    const previous = shownLength.current;
    // Stored before the early return, so a list that shrank becomes the new baseline and the next
    // message counts as growth.
    shownLength.current = messages.length;
    if (!shouldScrollToEnd(previous, messages.length)) return;
    // The variable is reassigned by every animation step, so the cleanup cancels whichever frame
    // is pending, be it this first one or a later step.
    let frame = requestAnimationFrame(() => {
      const element = list.current;
      if (!element) return;
      // Set before moving, so an image that loads during the animation is also followed.
      pinnedToEnd.current = true;
      const from = element.scrollTop;
      const to = element.scrollHeight - element.clientHeight;
      // Jumps straight to the end when motion is unwanted or there is no distance left to travel.
      if (reducedMotion || to <= from) {
        element.scrollTop = to;
        return;
      }
      const start = performance.now();
      const step = (time: number) => {
        // Capped at 1 so a late frame cannot overshoot. At 100 ms t is 0.5 and eased is 1 - 0.125
        // = 0.875, so a scroll from 400 to 1000 stands at 925 halfway through its time.
        const t = Math.min(1, (time - start) / SCROLL_MS);
        const eased = 1 - (1 - t) ** 3;
        // The end is measured again on every frame, since the list may grow while it scrolls; a
        // target fixed at the start would stop short.
        element.scrollTop = from + (element.scrollHeight - element.clientHeight - from) * eased;
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [messages.length, reducedMotion]);

  // Inside the list, a pull down is a pull to refresh only from the list's own top.
  useEffect(() => {
    const element = list.current;
    // The list element is absent while the empty state shows. The dependency on emptiness runs
    // this again when the first message brings the element in.
    if (!element) return;
    const onTouchStart = (event: TouchEvent) => {
      // Away from the top, the touch is kept from listeners further up the tree, leaving the
      // gesture to the list's own scrolling. At the top it passes through.
      if (element.scrollTop > 0) event.stopPropagation();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    return () => element.removeEventListener('touchstart', onTouchStart);
  }, [messages.length === 0]);

  const onListScroll = () => {
    const element = list.current;
    // The distance left below the visible part. With a height of 2000, a view of 600 and scrollTop
    // 1360 it is 40, which counts as at the end; at 1340 it is 60, and late images no longer move
    // the list.
    if (element) pinnedToEnd.current = element.scrollHeight - element.clientHeight - element.scrollTop <= END_SLACK;
  };

  // An image that loads after the scroll grows the list; keep the newest bubble in view.
  const onImageLoad = useCallback(() => {
    const element = list.current;
    // Skipped when the client has scrolled up to read older messages. The empty dependency list
    // keeps this function's identity stable, which the memoised bubbles rely on to skip redraws.
    if (element && pinnedToEnd.current) element.scrollTop = element.scrollHeight - element.clientHeight;
  }, []);

  const pickFile = async () => {
    // The attach button is only marked aria-disabled and still receives clicks, so the block has
    // to be here.
    if (isSending) return;
    let picked;
    try {
      picked = await platform.filePicker.pickOne({ extensions: ATTACHMENT_EXTENSIONS });
    } catch {
      // A picker that throws is treated like a cancelled one: the earlier choice stays and no
      // message appears.
      return;
    }
    // Picking can outlast the section, so nothing is set once it has unmounted.
    if (!picked || !mounted.current) return;
    // The picker's filter is only a hint in a browser; the same list holds for what was picked.
    if (!hasAllowedExtension(picked.name, ATTACHMENT_EXTENSIONS)) {
      showSnackBar(TYPE_REFUSED, { tone: 'refused' });
      return;
    }
    // Measured on the blob that would be uploaded, not on the size the picker reported. A
    // non-empty result is the text to show.
    const tooLarge = uploadRefusal('attachment', picked.data.size);
    if (tooLarge) {
      showSnackBar(tooLarge, { tone: 'refused' });
      return;
    }
    setSelected({
      name: picked.name,
      size: Number.isFinite(picked.size) ? picked.size : null,
      data: picked.data,
      previewUrl: _isImageFile(picked.name) ? URL.createObjectURL(picked.data) : null,
    });
  };

  const clearFile = () => setSelected(null);

  const send = async () => {
    // Kept untrimmed for restoring after a failure, because the field is emptied before the
    // outcome is known.
    const typed = text;
    const trimmed = typed.trim();
    const file = selected;
    // A file alone is enough, as its caption is optional; spaces alone are not.
    if (isSending || (trimmed === '' && !file)) return;
    setIsSending(true);
    setText('');
    try {
      let outgoing: OutgoingFile | null = null;
      if (file && file.name) {
        const fileType = _getMimeType(file.name);
        // Shows the bar at 0% before the first report from the uploader.
        setProgress(0);
        // The upload must finish first because the message carries its URL. If it rejects, onSend
        // is not reached and no message is stored.
        const fileUrl = await upload(user.uid, file.data, file.name, fileType, (sent) => {
          if (mounted.current) setProgress(uploadPercent(sent));
        });
        outgoing = { fileName: file.name, fileType, fileUrl };
      }
      // The text is an empty string when a file goes without a caption.
      await onSend(trimmed, outgoing);
      // Runs only after the message was stored; dropping the file also releases its preview
      // address through the effect above.
      if (mounted.current) clearFile();
    } catch (error) {
      console.debug(`Send message error: ${errorText(error)}`);
      // What the client typed and chose stays, so sending again is one tap.
      if (mounted.current) {
        // Overwrites nothing, since the field is disabled for the whole send.
        setText(typed);
        showSnackBar(SEND_FAILED, { tone: 'failure' });
      }
    } finally {
      if (mounted.current) {
        setIsSending(false);
        setProgress(null);
        // Disabling the field took its focus away. Waiting a frame lets the redraw enable it
        // again, as a disabled input cannot take focus; preventScroll keeps the page still.
        requestAnimationFrame(() => input.current?.focus({ preventScroll: true }));
      }
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void send();
  };

  const sendLive = canSend(text, selected !== null, isSending);

  return (
    <div className={styles.root} data-testid="messages-section">
      {messages.length === 0 ? (
        <div className={styles.empty}>
          <EmptyState icon={chatOutlinedIcon} title="Start a Conversation" message="Send a message to the Corvane team." />
        </div>
      ) : (
        <div ref={list} className={styles.list} role="log" aria-label="Messages" onScroll={onListScroll}>
          {messages.map((message, index) => (
            <Bubble
              key={String(message.id ?? index)}
              message={message}
              own={isOwnMessage(message, user.uid)}
              seen={seenId !== null && message.id === seenId}
              onImageLoad={onImageLoad}
            />
          ))}
        </div>
      )}

      <form className={styles.composer} onSubmit={onSubmit} aria-label="Write a message">
        {selected ? (
          <div className={styles.preview} data-testid="attachment-preview">
            {selected.previewUrl ? (
              <img className={styles.thumbnail} src={selected.previewUrl} alt="" />
            ) : (
              <span className={styles.previewIcon} aria-hidden="true">
                <Emoji emoji={_getFileIcon(selected.name)} size={18} file />
              </span>
            )}
            <div className={styles.previewText}>
              <span className={styles.previewName}>{selected.name || 'File'}</span>
              {selected.size !== null ? <span className={styles.previewSize}>{attachmentSizeText(selected.size)}</span> : null}
              {progress !== null ? (
                <span className={styles.progress}>
                  <span
                    className={styles.progressTrack}
                    role="progressbar"
                    aria-label="Upload progress"
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={progress}
                  >
                    <span className={styles.progressBar} style={{ width: `${progress}%` }} />
                  </span>
                  <span className={styles.progressText} data-testid="upload-progress">
                    Uploading {progress}%
                  </span>
                </span>
              ) : null}
            </div>
            <button
              type="button"
              className={styles.clear}
              onClick={() => !isSending && clearFile()}
              aria-label="Remove attachment"
              aria-disabled={isSending}
            >
              <Icon svg={closeIcon} size={16} />
            </button>
          </div>
        ) : null}
        <div className={styles.inputRow}>
          <button
            type="button"
            className={styles.attach}
            onClick={() => void pickFile()}
            aria-label="Attach file"
            aria-disabled={isSending}
          >
            <Icon svg={attachFileIcon} size={20} />
          </button>
          <input
            ref={input}
            className={styles.field}
            type="text"
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={selected ? 'Add a caption (optional)...' : 'Type a message...'}
            aria-label="Message"
            disabled={isSending}
            enterKeyHint="send"
            autoComplete="off"
          />
          <button
            type="submit"
            className={styles.send}
            data-live={sendLive}
            aria-disabled={!sendLive}
            aria-label={isSending ? 'Sending message' : 'Send message'}
            onClick={(event) => {
              // The button is aria-disabled rather than disabled, so it stays focusable;
              // cancelling the click is what stops the form from submitting.
              if (!sendLive) event.preventDefault();
            }}
          >
            <Icon svg={isSending ? hourglassIcon : sendIcon} size={20} color="#fff" />
          </button>
        </div>
      </form>
    </div>
  );
}

// A keystroke in the composer or a new message redraws only the bubbles whose message changed.
const Bubble = memo(function Bubble({ message, own, seen, onImageLoad }: { message: FieldMap; own: boolean; seen: boolean; onImageLoad: () => void }) {
  // An image or a file, or nothing for a plain text message. The two kinds are drawn by separate
  // branches, so a new kind would show nothing until it gets its own.
  const attachment = attachmentOf(message);
  const body = messageText(message);
  // A failed opening is swallowed: the bubble stays as it is and no unhandled rejection arises.
  const open = (url: string) => void platform.urlOpener.open(url, 'externalApplication').catch(() => undefined);
  return (
    <div className={styles.row} data-own={own}>
      <div className={styles.bubble} data-own={own} data-testid="message-bubble">
        {own ? null : <p className={styles.sender}>{senderLabel(message)}</p>}
        {attachment?.kind === 'image' ? (
          <BubbleImage url={attachment.url} own={own} onOpen={() => open(attachment.url)} onLoad={onImageLoad} />
        ) : null}
        {attachment?.kind === 'file' ? (
          <button type="button" className={styles.fileChip} data-own={own} onClick={() => open(attachment.url)} aria-label={`${attachment.name}, tap to open`}>
            <Emoji emoji={_getFileIcon(attachment.name)} size={18} file className={styles.fileIcon} />
            <span className={styles.fileText}>
              <span className={styles.fileName}>{attachment.name}</span>
              <span className={styles.secondary}>Tap to open</span>
            </span>
            <Icon svg={downloadIcon} size={14} className={styles.secondary} />
          </button>
        ) : null}
        {body !== '' ? <p className={styles.text}>{body}</p> : null}
        <p className={`${styles.time} ${styles.secondary}`}>{_getRelativeTime(message.createdAt)}</p>
      </div>
      {seen ? (
        <p className={styles.seen} data-testid="message-seen">
          Seen
        </p>
      ) : null}
    </div>
  );
});

/**
 * Shows the picture as a button that opens it, and reports its load so the list can stay at its
 * end.
 */
function BubbleImage({ url, own, onOpen, onLoad }: { url: string; own: boolean; onOpen: () => void; onLoad: () => void }) {
  // Goes one way: after a load error the notice replaces the image for as long as this component
  // stays mounted, with no retry.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className={styles.imageFailed} data-own={own}>
        <Icon svg={brokenImageIcon} size={18} />
        <span className={styles.imageFailedText}>Image failed to load</span>
      </div>
    );
  }
  return (
    <button type="button" className={styles.imageButton} onClick={onOpen} aria-label="Open image">
      <img className={styles.image} src={url} alt="Attached image" onLoad={onLoad} onError={() => setFailed(true)} data-testid="message-image" />
    </button>
  );
}
