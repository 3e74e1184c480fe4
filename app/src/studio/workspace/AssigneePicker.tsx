// Whom the client is assigned to: any staff member, or nobody. The choice shows in everyone's
// inbox (Mine) and in the client's activity log.
import { useState } from 'react';
import { staffName, useStaff } from '../staff';
import { errorMessage } from '../ui';
import { StudioWrites } from '../writes';
import styles from './workspace.module.css';

/**
 * Lets staff choose who looks after a client and writes each choice straight to the store. The
 * select is driven by the `assignee` prop, so a failed write leaves the earlier name showing, with
 * the error beside it.
 */
export function AssigneePicker({ uid, assignee }: { uid: string; assignee: string | null }) {
  const staff = useStaff();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Disabled accounts cannot be newly chosen, but the current assignee stays listed even when
  // disabled, so the select still has an option matching its value.
  const known = staff.members.filter((member) => !member.disabled || member.uid === assignee);
  const change = async (value: string) => {
    setBusy(true);
    setError('');
    try {
      // The "Nobody" option has an empty value, which is stored as null.
      await StudioWrites.assign(uid, value || null);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.assign}>
      <label>
        Assigned to{' '}
        <select value={assignee ?? ''} disabled={busy} onChange={(event) => void change(event.target.value)}>
          <option value="">Nobody</option>
          {assignee && !known.some((member) => member.uid === assignee) ? <option value={assignee}>A former staff member</option> : null}
          {known.map((member) => (
            <option key={member.uid} value={member.uid}>
              {staffName(member)}
            </option>
          ))}
        </select>
      </label>
      {error ? <span role="alert">{error}</span> : null}
    </div>
  );
}
