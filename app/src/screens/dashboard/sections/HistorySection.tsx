/*
 * Draws a client's consultation requests as an accordion of cards, or an empty state when there
 * are none. Which card is open is not kept here: a click hands the card's id to onToggle, and the
 * parent answers with a new expandedRequestId. Ids are compared as strings, so a numeric id in a
 * record still matches. The details are built only for the open card, and a field that is missing
 * or empty leaves out its label too. The records are mapped in the order they arrive, so sorting
 * is up to the caller.
 */
import { readRequest } from '@corvane/model';
import type { FieldMap } from '../../../backend/ports';
import { GlassCard } from '../../../widgets/GlassCard';
import { Icon } from '../../../widgets/Icon';
import { descriptionOutlinedIcon, expandMoreIcon } from '../../../widgets/icons';
import { adminShieldIcon, expandLessIcon, historyIcon } from '../../../widgets/dashboardIcons';
import { statusColor, textOr } from '../rules';
import { EmptyState, StatusChip } from './parts';
import shared from './sections.module.css';
import styles from './HistorySection.module.css';

/**
 * expandedRequestId holds a single id, which is what limits the list to one open card as long as
 * ids are unique; null means that none is open.
 */
interface HistoryProps {
  requests: FieldMap[];
  expandedRequestId: string | null;
  onToggle: (id: string) => void;
}

/**
 * Decides whether a field is worth showing. Null, undefined and '' are absent, and so is an empty
 * array, since String([]) is ''. The number 0 and the value false count as present and would be
 * shown as "0" and "false".
 */
const present = (value: unknown) => value != null && String(value) !== '';

/**
 * Called as a plain function inside the dl, so an absent value yields null and React draws nothing
 * for it. Other values go through String, because the record's fields are untyped. The label
 * doubles as the key and must stay unique among the rows.
 */
function historyRow(label: string, value: unknown) {
  if (!present(value)) return null;
  return (
    <div className={styles.row} key={label}>
      <dt className={styles.rowLabel}>{label}</dt>
      <dd className={styles.rowValue}>{String(value)}</dd>
    </div>
  );
}

/** Past consultation requests, newest first; one card at a time opens to show everything filed. */
export function HistorySection({ requests, expandedRequestId, onToggle }: HistoryProps) {
  // Returns before the list is built, so an empty ul labelled "Request history" is never
  // announced.
  if (requests.length === 0) {
    return <EmptyState icon={historyIcon} title="No History" message="Your past consultation requests will appear here." />;
  }
  return (
    <ul className={shared.list} data-section="history" aria-label="Request history">
      {requests.map((request, index) => {
        // A record without an id falls back to its position, which gives the key, the details id
        // and the value sent to onToggle something to use. The third record without an id gets
        // "2".
        const id = String(request.id ?? index);
        // The test for a real id keeps the position fallback out of the comparison. Otherwise a
        // record without an id at position 2 would open whenever the request with id "2" was the
        // expanded one.
        const expanded = request.id != null && String(request.id) === expandedRequestId;
        // The tile's background appends 1A to this colour, which gives about ten percent opacity
        // (26 of 255). That works for a six-digit hex colour; a named or rgb() colour would make
        // the background invalid.
        const color = statusColor(request.status);
        // Ties the button's aria-controls to the panel's id, so both must be built from this same
        // value.
        const detailsId = `history-details-${id}`;
        return (
          <li key={id}>
            <GlassCard innerSpacing={14} className={styles.card}>
              <button
                type="button"
                className={styles.summary}
                aria-expanded={expanded}
                aria-controls={detailsId}
                onClick={() => onToggle(id)}
              >
                <span className={styles.statusTile} style={{ background: `${color}1A` }} aria-hidden="true">
                  <Icon svg={descriptionOutlinedIcon} size={18} color={color} />
                </span>
                <span className={styles.titles}>
                  <span className={styles.projectType}>{readRequest(request).projectType}</span>
                  <span className={styles.fullName}>{textOr(request.fullName, '')}</span>
                </span>
                <StatusChip status={request.status} fallback="submitted" />
                <Icon svg={expanded ? expandLessIcon : expandMoreIcon} size={20} color="var(--hint-grey)" />
              </button>
              {expanded ? (
                <div id={detailsId} className={styles.details}>
                  <hr className={styles.divider} />
                  <dl className={styles.rows}>
                    {historyRow('Email', request.email)}
                    {historyRow('Company', request.company)}
                    {historyRow('Budget', request.budget)}
                    {historyRow('Preferred Date', request.preferredDate)}
                    {historyRow('Preferred Time', request.preferredTime)}
                  </dl>
                  {present(request.goals) ? (
                    <>
                      <p className={styles.caption}>Goals</p>
                      <p className={styles.longText}>{String(request.goals)}</p>
                    </>
                  ) : null}
                  {present(request.notes) ? (
                    <>
                      <p className={styles.caption}>Notes</p>
                      <p className={styles.longText}>{String(request.notes)}</p>
                    </>
                  ) : null}
                  {present(request.adminNotes) ? (
                    <div className={styles.adminNote} data-testid="admin-note">
                      <Icon svg={adminShieldIcon} size={16} color="var(--brand-cyan)" label="Studio note" />
                      <p>{String(request.adminNotes)}</p>
                    </div>
                  ) : null}
                </div>
              ) : null}
            </GlassCard>
          </li>
        );
      })}
    </ul>
  );
}
