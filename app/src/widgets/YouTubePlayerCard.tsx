import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { youTubeThumbnailUrl } from '../lib/youtube';
import { platform } from '../platform';
import { Icon } from './Icon';
import { playArrowRoundIcon } from './icons';
import { showSnackBar as showAppSnackBar, type SnackOptions } from './SnackBar';
import { usePrefersReducedMotion } from './usePrefersReducedMotion';
import styles from './YouTubePlayerCard.module.css';

export type ShowSnackBar = (message: string, options: SnackOptions) => void;

export const VIDEO_OPEN_FAILED = 'Unable to open the video right now.';

interface YouTubePlayerCardProps {
  /** The ID found by extractYouTubeId; used only for the thumbnail. */
  videoId: string;
  /** The caller's own link; this, unchanged, is what opens. */
  videoUrl: string;
  height: number;
  borderRadius: number;
  /** Where a failure to open is reported; the app's snack bar unless given. */
  showSnackBar?: ShowSnackBar;
}

interface Ripple {
  key: number;
  x: number;
  y: number;
  size: number;
}

async function tryOpen(url: string, mode: 'externalApplication' | 'platformDefault'): Promise<boolean> {
  try {
    return await platform.urlOpener.open(url, mode);
  } catch {
    return false;
  }
}

/** A video's thumbnail with a play disc; a tap opens the video outside the app. */
export function YouTubePlayerCard({
  videoId,
  videoUrl,
  height,
  borderRadius,
  showSnackBar = showAppSnackBar,
}: YouTubePlayerCardProps) {
  const [failedThumbnail, setFailedThumbnail] = useState<string | null>(null);
  const [ripple, setRipple] = useState<Ripple | null>(null);
  const reducedMotion = usePrefersReducedMotion();
  const mounted = useRef(false);
  const rippleKey = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const thumbnailUrl = youTubeThumbnailUrl(videoId);
  const thumbnailFailed = failedThumbnail === thumbnailUrl;

  const openVideo = async () => {
    // The video app when there is one, else whatever the platform opens such links with.
    if (await tryOpen(videoUrl, 'externalApplication')) return;
    if (await tryOpen(videoUrl, 'platformDefault')) return;
    if (mounted.current) showSnackBar(VIDEO_OPEN_FAILED, { tone: 'failure', duration: 4000 });
  };

  const handlePointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (reducedMotion || event.button !== 0) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // Large enough to reach the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    rippleKey.current += 1;
    setRipple({ key: rippleKey.current, x, y, size });
  };

  return (
    <button
      type="button"
      className={styles.card}
      style={{ height, borderRadius }}
      onPointerDown={handlePointerDown}
      onClick={() => void openVideo()}
    >
      {!thumbnailFailed && (
        <img
          className={styles.thumbnail}
          src={thumbnailUrl}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailedThumbnail(thumbnailUrl)}
        />
      )}
      <span className={styles.shade} />
      <span className={styles.disc}>
        <Icon svg={playArrowRoundIcon} size={34} color="#0F172A" />
      </span>
      {/* The visible words name the button: "Watch video on YouTube". */}
      <span className={styles.bottomRow}>
        <span className={styles.watch}>Watch video</span>
        <span className="visually-hidden"> on </span>
        <span className={styles.pill}>YouTube</span>
      </span>
      {ripple && (
        <span
          key={ripple.key}
          className={styles.ripple}
          style={{ left: ripple.x - ripple.size / 2, top: ripple.y - ripple.size / 2, width: ripple.size, height: ripple.size }}
          onAnimationEnd={() => setRipple((current) => (current?.key === ripple.key ? null : current))}
        />
      )}
    </button>
  );
}
