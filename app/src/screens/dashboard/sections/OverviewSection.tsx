/*
 * Turns one dashboard snapshot into a column of summary cards and sends taps back to the parent.
 * It keeps no state and loads nothing: each render derives counts, totals, checklist and to-dos
 * afresh from the snapshot through the functions in rules. The request at index 0 is treated as
 * the latest and feeds both the checklist and the request card, so the order of that list matters.
 * Taps leave through three callbacks, for a section change, the pricing page and joining a
 * meeting, apart from the calendar button, which is given the meeting directly.
 */
import { readMeeting, readProject, readRequest } from '@corvane/model';
import type { FieldMap } from '../../../backend/ports';
import { largeTextColor } from '../../../theme/AppTheme';
import { Emoji } from '../../../widgets/Emoji';
import { GlassCard } from '../../../widgets/GlassCard';
import { Icon } from '../../../widgets/Icon';
import {
  addIcon,
  boltIcon,
  checkIcon,
  chevronRightIcon,
  descriptionOutlinedIcon,
  gridViewRoundIcon,
  paymentsRoundIcon,
  videocamIcon,
  warningIcon,
} from '../../../widgets/icons';
import {
  bellOutlinedIcon,
  calendarMonthIcon,
  calendarTodayIcon,
  checklistIcon,
  folderOutlinedIcon,
  layersIcon,
  openInNewIcon,
  receiptLongIcon,
} from '../../../widgets/dashboardIcons';
import type { DashboardSnapshot } from '../dashboardState';
import {
  actionRequired,
  activeProjects,
  colors,
  isBuiltInMeeting,
  nextScheduledMeeting,
  pendingInvoiceTotal,
  pendingTotalText,
  projectHealth,
  Section,
  submissionChecklist,
  textOr,
  unreadNotifications,
} from '../rules';
import { AddToCalendarButton } from './AddToCalendarButton';
import { CardHeading, StatusChip } from './parts';
import styles from './OverviewSection.module.css';
import shared from './sections.module.css';

interface OverviewProps {
  /**
   * Narrowed to the six lists used here, so changes to other parts of the snapshot do not touch
   * this component's contract.
   */
  snapshot: Pick<DashboardSnapshot, 'consultationRequests' | 'projects' | 'documents' | 'meetings' | 'invoices' | 'notifications'>;
  /**
   * Takes a value of Section, or the section number that a to-do item carries.
   */
  onSection: (section: number) => void;
  onPricing: () => void;
  onJoinMeeting: (meeting: FieldMap) => void;
}

/** The landing section: counters, project health, shortcuts, checklist, to-dos, latest request, next meeting. */
export function OverviewSection({ snapshot, onSection, onPricing, onJoinMeeting }: OverviewProps) {
  const { consultationRequests, projects, documents, meetings, invoices, notifications } = snapshot;
  // The cast admits what the index type hides: with no requests this is undefined, and the cards
  // below depend on that check.
  const latest = consultationRequests[0] as FieldMap | undefined;
  // Kept as a number because it is used twice: as text in the counter and, when above zero, to
  // turn that counter amber.
  const pending = pendingInvoiceTotal(invoices);

  const buildCounters = () => (
    <div className={styles.counters}>
      <StatCard label="Requests" value={String(consultationRequests.length)} icon={descriptionOutlinedIcon} color={colors.emerald} />
      <StatCard label="Active Projects" value={String(activeProjects(projects))} icon={layersIcon} color={colors.brandCyan} />
      <StatCard
        label="Pending Invoices"
        value={pendingTotalText(pending)}
        icon={receiptLongIcon}
        color={pending > 0 ? colors.amber : colors.emerald}
      />
      <StatCard label="Unread Alerts" value={String(unreadNotifications(notifications))} icon={bellOutlinedIcon} color={colors.skyBlue} />
    </div>
  );

  // The name shown is that of the first project, while the completion figures come from
  // projectHealth, which is given the whole list.
  const buildProjectHealth = () => {
    // A null percent stands for having no projects and selects the caption, so 0% can still be
    // shown as a real value. The bar uses the fraction.
    const health = projectHealth(projects);
    const first = projects[0];
    return (
      <GlassCard innerSpacing={16}>
        <p className={shared.overline}>PROJECT HEALTH</p>
        <p className={styles.healthName}>{first ? readProject(first, { unnamed: 'Project' }).name : 'No Active Project'}</p>
        <ProgressBar fraction={health.fraction} height={6} color="var(--brand-teal)" label="Overall completion" />
        <p className={styles.caption}>{health.percent === null ? 'No projects yet' : `Overall completion: ${health.percent}%`}</p>
      </GlassCard>
    );
  };

  // The two characters appended to the colour are a hex alpha: 1F is 31 of 255, about 12% opacity.
  // The colour must therefore be a six-digit hex value; a CSS variable would give an invalid
  // background.
  const quickAction = (icon: string, color: string, title: string, subtitle: string, onTap: () => void) => (
    <button key={title} type="button" className={styles.quickAction} onClick={onTap}>
      <span className={styles.tile} style={{ background: `${color}1F` }}>
        <Icon svg={icon} size={18} color={color} />
      </span>
      <span className={styles.quickText}>
        <span className={styles.quickTitle}>{title}</span>
        <span className={styles.quickSubtitle}>{subtitle}</span>
      </span>
    </button>
  );

  // Four shortcuts switch the section inside the dashboard; pricing has its own callback because
  // it is not reached through a section number.
  const buildQuickActions = () => (
    <GlassCard innerSpacing={16}>
      <CardHeading icon={boltIcon} color={colors.emerald} title="Quick Actions" />
      <div className={styles.rows}>
        {quickAction(addIcon, colors.emerald, 'New Request', 'Submit a consultation request', () => onSection(Section.newRequest))}
        {quickAction(gridViewRoundIcon, colors.brandCyan, 'Browse Services', 'Explore available service plans', () => onSection(Section.services))}
        {quickAction(layersIcon, colors.skyBlue, 'Track Projects', 'View delivery progress', () => onSection(Section.projects))}
        {quickAction(folderOutlinedIcon, colors.emerald, 'Shared Documents', 'Upload and review files', () => onSection(Section.documents))}
        {quickAction(paymentsRoundIcon, colors.skyBlue, 'View Pricing', 'Compare plans and tiers', onPricing)}
      </div>
    </GlassCard>
  );

  const buildSubmissionChecklist = () => {
    // Also called without a request, so the checklist is drawn for a client who has not submitted
    // anything yet.
    const items = submissionChecklist(latest);
    const done = items.filter((item) => item.done).length;
    // Decides the colours and whether the closing note with its button appears. With 3 of 4 items
    // done the count reads 3/4, the bar fills to 75% in amber and the note stays hidden.
    const complete = done === items.length;
    return (
      <GlassCard innerSpacing={16}>
        <CardHeading icon={checklistIcon} color={colors.brandCyan} title="Submission Checklist" />
        <ul className={styles.checklist} aria-label="Submission checklist">
          {items.map((item) => (
            <li key={item.label} className={styles.checkItem} data-done={item.done ? 'true' : 'false'}>
              <span className={styles.checkBox} aria-hidden="true">
                {item.done ? <Icon svg={checkIcon} size={12} color="var(--emerald)" /> : <span className={styles.checkDot} />}
              </span>
              <span className={styles.checkLabel}>{item.label}</span>
              <span className="visually-hidden">{item.done ? ', done' : ', not done'}</span>
            </li>
          ))}
        </ul>
        <div className={styles.progressRow}>
          <span>Progress</span>
          <span className={styles.progressCount} data-complete={complete ? 'true' : 'false'} data-testid="checklist-progress">
            {done}/{items.length}
          </span>
        </div>
        <ProgressBar
          fraction={done / items.length}
          height={5}
          color={complete ? 'var(--brand-teal)' : 'var(--amber)'}
          label="Checklist progress"
        />
        {complete ? (
          <>
            <p className={styles.checklistDone}>Your latest request is complete.</p>
            <button type="button" className={styles.readyButton} onClick={() => onSection(Section.newRequest)}>
              Start a New Request →
            </button>
          </>
        ) : null}
      </GlassCard>
    );
  };

  const buildActionRequired = () => {
    // Each item brings its own text and target section, so a new kind of to-do needs no change in
    // this card. The text doubles as the React key and has to be unique within the list.
    const items = actionRequired({ invoices, projects, documents, requests: consultationRequests });
    return (
      <GlassCard innerSpacing={16}>
        <CardHeading icon={warningIcon} color={colors.amber} title="Action Required" />
        {items.length === 0 ? (
          <p className={styles.muted13}>
            All caught up! <Emoji emoji="🎉" size={16} spoken className={styles.inlineEmoji} />
          </p>
        ) : (
          <div className={styles.rows}>
            {items.map((item) => (
              <button key={item.text} type="button" className={styles.actionItem} onClick={() => onSection(item.section)}>
                <span className={styles.actionMark} aria-hidden="true" />
                <span className={styles.actionText}>{item.text}</span>
                <Icon svg={chevronRightIcon} size={18} color="var(--hint-grey)" />
              </button>
            ))}
          </div>
        )}
      </GlassCard>
    );
  };

  // Shows the latest request or an invitation to submit one. Empty details get placeholder words,
  // but the goals box is left out entirely when there is no text, and a missing status falls back
  // to submitted.
  const buildLatestRequest = () => (
    <GlassCard innerSpacing={16}>
      <CardHeading
        icon={calendarTodayIcon}
        color={colors.emerald}
        title="Latest Request"
        trailing={latest ? <StatusChip status={latest.status} fallback="submitted" /> : undefined}
      />
      {latest ? (
        <div data-testid="latest-request">
          <div className={styles.boxPair}>
            <div className={styles.box}>
              <p className={shared.overline}>PROJECT</p>
              <p className={styles.boxValue}>{readRequest(latest).projectType}</p>
              <p className={styles.boxSub}>{textOr(latest.company, 'No company')}</p>
            </div>
            <div className={styles.box}>
              <p className={shared.overline}>SCHEDULE</p>
              <p className={styles.boxValue}>{textOr(latest.preferredDate, 'Not set')}</p>
              <p className={styles.boxSub}>Budget: {textOr(latest.budget, 'Not set')}</p>
            </div>
          </div>
          {latest.goals != null && String(latest.goals) !== '' ? (
            <div className={`${styles.box} ${styles.goalsBox}`}>
              <p className={shared.overline}>GOALS</p>
              <p className={styles.goals}>{String(latest.goals)}</p>
            </div>
          ) : null}
        </div>
      ) : (
        <div className={styles.noRequest}>
          <Icon svg={calendarTodayIcon} size={32} color="var(--soft-grey)" />
          <p className={styles.noRequestTitle}>No requests submitted yet</p>
          <p className={styles.caption}>Fill out the request form to submit your first one.</p>
          <button type="button" className={styles.newRequestChip} onClick={() => onSection(Section.newRequest)}>
            <Icon svg={addIcon} size={14} color="var(--slate)" />
            New Request
          </button>
        </div>
      )}
    </GlassCard>
  );

  const buildMeetingCenter = () => {
    // Picks the one meeting to feature; without one, the card keeps just a line of text and the
    // link to the meetings section.
    const next = nextScheduledMeeting(meetings);
    // Shared by both branches: the target is the same and only the wording differs.
    const toMeetings = (text: string) => (
      <button type="button" className={styles.cyanChip} onClick={() => onSection(Section.meetings)}>
        {text}
      </button>
    );
    return (
      <GlassCard innerSpacing={16}>
        <CardHeading icon={calendarMonthIcon} color={colors.brandCyan} title="Meeting Center" />
        {next ? (
          <>
            <div className={styles.box} data-testid="next-meeting">
              <p className={styles.boxValue}>{readMeeting(next).title}</p>
              {next.notes != null ? <p className={styles.boxSub}>{String(next.notes)}</p> : null}
              <div className={styles.meetingActions}>
                <button type="button" className={styles.joinButton} onClick={() => onJoinMeeting(next)}>
                  <Icon svg={isBuiltInMeeting(next) ? videocamIcon : openInNewIcon} size={12} color="#fff" />
                  {isBuiltInMeeting(next) ? 'Join Meeting' : 'Open Link'}
                </button>
                <AddToCalendarButton meeting={next} />
              </div>
            </div>
            <div className={styles.chipGap}>{toMeetings('View all meetings')}</div>
          </>
        ) : (
          <>
            <p className={styles.muted13}>No upcoming meeting scheduled.</p>
            <div className={styles.chipGap}>{toMeetings('Open meeting center')}</div>
          </>
        )}
      </GlassCard>
    );
  };

  return (
    <div className={shared.page} data-section="overview">
      {buildCounters()}
      {buildProjectHealth()}
      {buildQuickActions()}
      {buildSubmissionChecklist()}
      {buildActionRequired()}
      {buildLatestRequest()}
      {buildMeetingCenter()}
    </div>
  );
}

/**
 * One counter tile. The label is upper-cased for display only; the test id keeps the original
 * spelling, so rewording a label changes that id too.
 */
function StatCard({ label, value, icon, color }: { label: string; value: string; icon: string; color: string }) {
  // The icon's background appends the alpha 1A, 26 of 255 or about 10%, so this colour must be
  // six-digit hex as well. The number itself goes through largeTextColor instead of using the
  // colour directly.
  return (
    <GlassCard innerSpacing={14} className={styles.statCard}>
      <div className={styles.statInner}>
        <p className={`${shared.overline} ${styles.statLabel}`}>{label.toUpperCase()}</p>
        <span className={styles.statIcon} style={{ background: `${color}1A` }} aria-hidden="true">
          <Icon svg={icon} size={20} color={color} />
        </span>
        <p className={styles.statValue} style={{ color: largeTextColor(color) }} data-testid={`stat-${label}`}>
          {value}
        </p>
      </div>
    </GlassCard>
  );
}

/**
 * Shared by project health and the checklist. Expects a fraction from 0 to 1, not a percentage;
 * its colour may be a CSS variable because nothing is appended to it.
 */
function ProgressBar({ fraction, height, color, label }: { fraction: number; height: number; color: string; label: string }) {
  // Keeps the fill inside its track: 1.2 becomes 1 and -0.1 becomes 0. The width keeps the exact
  // value while the announced one is rounded, so two thirds fills about 66.67% and is read out as
  // 67.
  const clamped = Math.min(1, Math.max(0, fraction));
  return (
    <div
      className={styles.track}
      style={{ height }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
    >
      <div className={styles.fill} style={{ width: `${clamped * 100}%`, background: color }} />
    </div>
  );
}
