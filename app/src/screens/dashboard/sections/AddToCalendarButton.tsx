/*
 * Draws a small button that hands a meeting to addToCalendar, or nothing when meetingStart finds
 * no start.
 */
import type { FieldMap } from '../../../backend/ports';
import { meetingStart } from '../../../lib/meetingCalendar';
import { Icon } from '../../../widgets/Icon';
import { eventIcon } from '../../../widgets/meetingIcons';
import { useMounted } from '../../../widgets/useMounted';
import { addToCalendar } from '../addToCalendar';
import styles from './AddToCalendarButton.module.css';

/** Saves the meeting as a calendar file; a meeting without a date offers none. */
export function AddToCalendarButton({ meeting, size = 11 }: { meeting: FieldMap; size?: number }) {
  // Called before the early return, because React needs the same hooks on each render.
  const mounted = useMounted();
  if (meetingStart(meeting) === null) return null;
  return (
    <button
      type="button"
      className={styles.button}
      style={{ fontSize: size }}
      onClick={() => void addToCalendar(meeting, () => mounted.current)}
    >
      <Icon svg={eventIcon} size={size + 2} />
      Add to calendar
    </button>
  );
}
