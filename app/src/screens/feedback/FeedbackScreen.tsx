/*
 * Loads the published feedback, shows it as cards, and lets a signed-in user send an entry of
 * their own. Loading state and submission state are kept apart: one set decides between spinner,
 * error, empty notice and list, while the other drives the form and the banner beneath that area.
 * A successful submission closes the form, clears its fields and runs the same load again. Text
 * limits, star fills and the reading of server results come from the feedbackEntry helpers and the
 * content data, leaving this code to order the calls and guard state updates after unmounting.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import type { AuthUser, FieldMap } from '../../backend/ports';
import { feedbackFieldLimits, feedbackTexts, trustBadges } from '../../data/feedbackContent';
import {
  canSubmitFeedback,
  feedbackCardView,
  feedbackSubmission,
  formStarFills,
  formUserBadge,
  submissionOutcome,
  type SubmissionOutcome,
} from '../../brochure/feedbackEntry';
import { AuthService } from '../../services/AuthService';
import { fetchFeedbacks, submitFeedback } from '../../services/feedbackApi';
import { palette } from '../../theme/AppTheme';
import { AppFooter } from '../../widgets/AppFooter';
import { BrochurePage } from '../../widgets/BrochurePage';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import {
  addIcon,
  badgeOutlinedIcon,
  chatBubbleOutlinedIcon,
  checkCircleIcon,
  closeIcon,
  errorOutlinedIcon,
  hourglassIcon,
  refreshIcon,
  sendIcon,
  starRoundIcon,
  warningIcon,
} from '../../widgets/icons';
import { showSnackBar } from '../../widgets/SnackBar';
import { Spinner } from '../../widgets/Spinner';
import shared from '../../widgets/brochure.module.css';
import styles from './FeedbackScreen.module.css';

/**
 * Asks the service at the moment of the call instead of keeping the user in state. The handlers
 * therefore act on the session as it is when clicked, but a change of session does not by itself
 * redraw this screen.
 */
function currentUser(): AuthUser | null {
  return AuthService.currentUser();
}

/**
 * Shows the photo when there is one that has not failed to load, and otherwise the initial.
 * Without a label the whole avatar is hidden from assistive technology, which suits the uses here
 * because the person's name is printed beside it.
 */
function Avatar({ photoUrl, initial, label }: { photoUrl: string | null; initial: string; label?: string }) {
  // Holds the address that failed rather than a flag, so a new photoUrl gets its own attempt while
  // the broken one is not tried again.
  const [failed, setFailed] = useState<string | null>(null);
  // If "a.png" fails, failed becomes "a.png" and photo turns null; when the prop changes to
  // "b.png" the two differ and the image is rendered again. A null or empty photoUrl goes directly
  // to the initial.
  const photo = photoUrl && failed !== photoUrl ? photoUrl : null;
  return (
    <span className={styles.avatar} aria-hidden={label ? undefined : true}>
      {photo ? (
        <img src={photo} alt={label ?? ''} className={styles.avatarPhoto} onError={() => setFailed(photo)} />
      ) : (
        <span className={styles.avatarInitial}>{initial}</span>
      )}
    </span>
  );
}

/**
 * Draws one stored record. The record is a loose field map, so the fields are read through
 * feedbackCardView and the markup works with its result alone.
 */
function FeedbackCard({ entry }: { entry: FieldMap }) {
  // The star row compares positions 0 to 4 with view.stars: a value of 3 colours positions 0, 1
  // and 2 amber and leaves 3 and 4 grey. The row is exposed as a single image with a text label,
  // so the separate icons need no names.
  const view = feedbackCardView(entry);
  return (
    <li>
      <GlassCard innerSpacing={16}>
        <span className={styles.stars} role="img" aria-label={`${view.stars} out of 5 stars`} data-amber={view.stars}>
          {[0, 1, 2, 3, 4].map((i) => (
            <Icon key={i} svg={starRoundIcon} size={16} style={{ color: i < view.stars ? palette.amber : palette.borderGrey }} />
          ))}
        </span>
        <blockquote className={styles.quote}>{view.quote}</blockquote>
        <span className={styles.bar} aria-hidden="true" />
        <div className={styles.author}>
          <Avatar photoUrl={view.photoUrl} initial={view.initial} />
          <span className={styles.authorText}>
            <span className={styles.authorName}>{view.name}</span>
            <span className={styles.authorRole}>{view.role}</span>
          </span>
        </div>
      </GlassCard>
    </li>
  );
}

/** Public testimonials, and a form for a signed-in client to add one. */
export function FeedbackScreen() {
  const navigator = useNavigator();
  const [feedbacks, setFeedbacks] = useState<FieldMap[]>([]);
  // Starts true so the first render shows the spinner; with false, the empty notice would appear
  // before the first fetch had answered.
  const [isLoading, setIsLoading] = useState(true);
  // Null means no error. The check in buildBody is against null, so an error whose message is an
  // empty string still shows the error state.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [showForm, setShowForm] = useState(false);
  // A whole number from 1 to 5 as set here: 5 at the start and after a successful send, otherwise
  // the position of the star that was clicked.
  const [rating, setRating] = useState(5);
  const [roleText, setRoleText] = useState('');
  const [feedbackText, setFeedbackText] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Outcome of the latest attempt, or null when there is nothing to report. It lives apart from
  // showForm so that a success message can remain after the form has closed.
  const [submission, setSubmission] = useState<SubmissionOutcome | null>(null);
  // Lets code that resumes after an await find out whether the screen is still there. A ref is
  // used because changing it causes no render and running callbacks read its current value.
  const mounted = useRef(true);
  // Generated ids tie the labels to their fields without fixed names that could clash elsewhere on
  // the page.
  const roleId = useId();
  const feedbackId = useId();

  // Shared by the first load, the retry button, pull to refresh and the reload after a submission.
  // It does not raise isLoading itself, so a refresh keeps the present cards on screen until the
  // answer arrives. The empty dependency list keeps its identity stable; otherwise the effect that
  // depends on it would run again after renders and fetch repeatedly.
  const loadFeedbacks = useCallback(async () => {
    try {
      const list = await fetchFeedbacks();
      // The screen may have gone away during the fetch, in which case the result is dropped.
      if (!mounted.current) return;
      setFeedbacks(list);
      // A pull that succeeds after a failure shows the list again.
      setLoadError(null);
      setIsLoading(false);
    } catch (error) {
      // A failed refresh leaves feedbacks untouched, yet the error state replaces the cards
      // because buildBody tests loadError before the list. Values thrown that are not Error
      // objects are turned into text so the message can still be rendered.
      if (!mounted.current) return;
      setIsLoading(false);
      setLoadError(error instanceof Error ? error.message : String(error));
    }
  }, []);

  // The flag is set to true on each run, not just by its initial value. React's Strict Mode runs
  // the cleanup and then the effect again in development, and without this line the ref would stay
  // false and loaded results would be discarded.
  useEffect(() => {
    mounted.current = true;
    void loadFeedbacks();
    return () => {
      mounted.current = false;
    };
  }, [loadFeedbacks]);

  // Clears the error and raises isLoading before fetching, since loadFeedbacks does neither up
  // front. This swaps the error card for the spinner while the new attempt is running.
  const retry = () => {
    setLoadError(null);
    setIsLoading(true);
    void loadFeedbacks();
  };

  // Opens the form for a signed-in user, dropping the banner of an earlier attempt. Without a user
  // it shows a notice and moves to the sign-in route, leaving the form closed.
  const handleShare = () => {
    if (currentUser()) {
      setShowForm(true);
      setSubmission(null);
      return;
    }
    showSnackBar(feedbackTexts.signInToShare, { tone: 'refused' });
    void navigator.pushNamed(Routes.signIn);
  };

  // Closes the form and removes the banner but keeps the rating, role and text, so reopening it
  // brings the draft back.
  const closeForm = () => {
    setShowForm(false);
    setSubmission(null);
  };

  // Sends the draft in a fixed order: user check, text check, token, request, then outcome. The
  // two checks come before isSubmitting is raised, so an early return cannot leave the form
  // locked.
  const handleSubmit = async () => {
    // Read again here because the session can end while the form is open; having passed
    // handleShare earlier proves nothing about this moment.
    const user = currentUser();
    if (!user) {
      showSnackBar(feedbackTexts.signInToSubmit, { tone: 'refused' });
      return;
    }
    // Repeated although the button tests it too: the form's submit event checks just isSubmitting
    // before calling, so this is what stops unacceptable text arriving by that path.
    if (!canSubmitFeedback(feedbackText)) return;
    // Locks the fields and switches the button to its submitting look. The old banner is removed
    // at the same time so that it isn't taken for the result of this attempt.
    setIsSubmitting(true);
    setSubmission(null);
    try {
      // The token is fetched for each submission. An empty result throws before anything is sent,
      // and the catch below turns that into a failure banner.
      const idToken = await AuthService.getIdToken();
      if (!idToken) throw new Error(feedbackTexts.noIdToken);
      const sent = feedbackSubmission(user, feedbackText, roleText, rating);
      const result = await submitFeedback(sent.content, idToken, sent.name, sent.photoURL, sent.rating, sent.role);
      // Leaving the screen does not cancel the request; it just means the outcome is no longer
      // written to state.
      if (mounted.current) {
        const outcome = submissionOutcome(result);
        setSubmission(outcome);
        // Fields are reset on success alone. After a refused submission the form stays open with
        // its text, so the user can correct it or send it again.
        if (outcome.succeeded) {
          setShowForm(false);
          setRoleText('');
          setFeedbackText('');
          setRating(5);
          // Not awaited, so the form unlocks without waiting for the list. The load leaves
          // submission alone, which keeps the success banner visible while the cards update.
          void loadFeedbacks();
        }
      }
    } catch {
      // Covers a missing token as well as a thrown request, both shown with the same general
      // message. A refusal that submitFeedback returns as a value takes the other path, through
      // submissionOutcome.
      if (mounted.current) setSubmission({ succeeded: false, message: feedbackTexts.somethingWentWrong });
    } finally {
      // Runs after success and failure alike, so the form cannot remain locked once the attempt
      // has settled.
      if (mounted.current) setIsSubmitting(false);
    }
  };

  const buildHeader = () => (
    <header className={shared.hero}>
      <h1 className={shared.heroTitle}>
        {feedbackTexts.heading}
        <br />
        <GradientText text={feedbackTexts.headingGradient} className={shared.heroGradient} />
      </h1>
      <p className={shared.heroIntro}>{feedbackTexts.intro}</p>
    </header>
  );

  // Reached when loadError is not null, and prints that message as the body text. The button goes
  // through retry rather than loadFeedbacks so that the spinner appears.
  const buildErrorState = () => (
    <div className={styles.stateWrap}>
      <GlassCard innerSpacing={32} className={styles.state}>
        <span className={styles.stateTile} data-tone="rose">
          <Icon svg={warningIcon} size={28} color="var(--rose)" />
        </span>
        <h2 className={styles.stateTitle}>{feedbackTexts.errorTitle}</h2>
        <p className={styles.stateText}>{loadError}</p>
        <button type="button" className={styles.retry} onClick={retry}>
          <Icon svg={refreshIcon} size={18} />
          {feedbackTexts.retry}
        </button>
      </GlassCard>
    </div>
  );

  const buildEmptyState = () => (
    <div className={styles.stateWrap}>
      <GlassCard innerSpacing={32} className={styles.state}>
        <span className={styles.stateTile} data-tone="teal">
          <Icon svg={chatBubbleOutlinedIcon} size={28} color="var(--brand-teal)" />
        </span>
        <h2 className={styles.stateTitle}>{feedbackTexts.emptyTitle}</h2>
        <p className={styles.stateText}>{feedbackTexts.emptyBody}</p>
      </GlassCard>
    </div>
  );

  // The ARIA role follows the outcome: status is announced politely when the reader is idle, while
  // alert interrupts for a failure.
  const buildBanner = (outcome: SubmissionOutcome) => (
    <div className={styles.banner} data-tone={outcome.succeeded ? 'success' : 'failure'} role={outcome.succeeded ? 'status' : 'alert'}>
      <Icon svg={outcome.succeeded ? checkCircleIcon : errorOutlinedIcon} size={20} />
      <span>{outcome.message}</span>
    </div>
  );

  const buildShareButton = () => (
    <div className={styles.share}>
      <GradientButton text={feedbackTexts.shareButton} icon={addIcon} onPressed={handleShare} />
    </div>
  );

  // Called as a function, not used as a component. A component defined inside FeedbackScreen would
  // be a new type on each render, so React would remount the inputs and the caret would be lost
  // after a keystroke. The counters use string length, the same UTF-16 measure that maxLength
  // applies, so the two agree.
  const buildFeedbackForm = () => {
    // If the session has ended, the badge is left out but the form still renders; handleSubmit
    // then refuses to send.
    const user = currentUser();
    const badge = user ? formUserBadge(user) : null;
    const canSubmit = canSubmitFeedback(feedbackText);
    const stars = formStarFills(rating);
    return (
      <div className={styles.formWrap}>
        <GlassCard innerSpacing={20}>
          <form
            className={styles.form}
            aria-label={feedbackTexts.formTitle}
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page and lose the
              // draft.
              event.preventDefault();
              // Prevents a second request while one is in flight; the text itself is checked
              // inside handleSubmit.
              if (!isSubmitting) void handleSubmit();
            }}
          >
            <div className={styles.formHeader}>
              <h2 className={styles.formTitle}>{feedbackTexts.formTitle}</h2>
              <button type="button" className={styles.formClose} aria-label="Close form" onClick={closeForm}>
                <Icon svg={closeIcon} size={20} />
              </button>
            </div>
            {badge ? (
              <div className={styles.userBox}>
                <Avatar photoUrl={badge.photoUrl} initial={badge.initial} />
                <span className={styles.authorText}>
                  <span className={styles.authorName}>{badge.name}</span>
                  <span className={styles.userEmail}>{badge.email}</span>
                </span>
              </div>
            ) : null}
            <fieldset className={styles.rating} disabled={isSubmitting}>
              <legend className={styles.fieldLabel}>{feedbackTexts.rating}</legend>
              <div className={styles.ratingStars}>
                {stars.map((filled, index) => (
                  <button
                    key={index}
                    type="button"
                    className={styles.ratingStar}
                    aria-label={`${index + 1} star${index === 0 ? '' : 's'}`}
                    aria-pressed={index + 1 === rating}
                    onClick={() => {
                      // Positions count from 0 and ratings from 1, so clicking the third star
                      // (index 2) stores 3. The aria-pressed value marks just the star equal to
                      // the rating, whereas the colours follow formStarFills.
                      if (!isSubmitting) setRating(index + 1);
                    }}
                  >
                    <Icon svg={starRoundIcon} size={28} style={{ color: filled ? palette.amber : palette.borderGrey }} />
                  </button>
                ))}
              </div>
            </fieldset>
            <div className={styles.field}>
              <label htmlFor={roleId} className={styles.fieldLabel}>
                {feedbackTexts.roleLabel}
              </label>
              <div className={styles.inputRow}>
                <Icon svg={badgeOutlinedIcon} size={20} className={styles.inputIcon} />
                <input
                  id={roleId}
                  className={styles.input}
                  placeholder={feedbackTexts.roleHint}
                  maxLength={feedbackFieldLimits.role}
                  value={roleText}
                  disabled={isSubmitting}
                  onChange={(event) => setRoleText(event.target.value)}
                />
              </div>
              <span className={styles.counter} aria-hidden="true">
                {roleText.length}/{feedbackFieldLimits.role}
              </span>
            </div>
            <div className={styles.field}>
              <label htmlFor={feedbackId} className={styles.fieldLabel}>
                {feedbackTexts.feedbackLabel}
              </label>
              <div className={styles.inputRow} data-multiline="true">
                <Icon svg={chatBubbleOutlinedIcon} size={20} className={styles.inputIcon} />
                <textarea
                  id={feedbackId}
                  className={styles.input}
                  placeholder={feedbackTexts.feedbackHint}
                  rows={4}
                  maxLength={feedbackFieldLimits.feedback}
                  value={feedbackText}
                  disabled={isSubmitting}
                  onChange={(event) => setFeedbackText(event.target.value)}
                />
              </div>
              <span className={styles.counter} aria-hidden="true">
                {feedbackText.length}/{feedbackFieldLimits.feedback}
              </span>
            </div>
            <GradientButton
              text={isSubmitting ? feedbackTexts.submitting : feedbackTexts.submit}
              icon={isSubmitting ? hourglassIcon : sendIcon}
              className={!canSubmit || isSubmitting ? styles.submitInert : undefined}
              onPressed={() => {
                // The inert class changes the look, and no disabled state is passed to the button,
                // so a click can still arrive here. This test is what ignores it.
                if (!isSubmitting && canSubmit) void handleSubmit();
              }}
            />
          </form>
        </GlassCard>
      </div>
    );
  };

  // Independent of loading and form state, so the badges show in each of them. The label serves as
  // the key and must be distinct.
  const buildTrustBadges = () => (
    <ul className={styles.badges}>
      {trustBadges.map((badge) => (
        <li key={badge.label} className={styles.badge}>
          <GradientText text={badge.value} className={styles.badgeValue} />
          <span className={styles.badgeLabel}>{badge.label}</span>
        </li>
      ))}
    </ul>
  );

  // The order of the tests matters. Loading comes first, since the list is also empty then, and
  // the error comes before the empty check, since a failed first load leaves no entries either.
  const buildBody = () => {
    if (isLoading) {
      return (
        <div className={styles.loading}>
          <Spinner size={32} stroke={3} label="Loading feedback" />
        </div>
      );
    }
    if (loadError !== null) return buildErrorState();
    if (feedbacks.length === 0) return buildEmptyState();
    // A record's id is the key when it is a non-empty string; otherwise its position is used, such
    // as "i3" for the fourth entry. The prefix keeps a positional key from matching an id that is
    // a bare number.
    return (
      <ul className={styles.cards} aria-label="Client feedback">
        {feedbacks.map((entry, index) => (
          <FeedbackCard key={typeof entry.id === 'string' && entry.id ? entry.id : `i${index}`} entry={entry} />
        ))}
      </ul>
    );
  };

  // The banner sits outside both the form and the list area, so it outlasts the form closing and
  // the list reloading. Pull to refresh uses loadFeedbacks directly and so shows no full spinner
  // in place of the cards.
  return (
    <BrochurePage name="feedback" onRefresh={loadFeedbacks} footer={<AppFooter />}>
      {buildHeader()}
      <div className={styles.body}>
        {buildBody()}
        {submission ? buildBanner(submission) : null}
        {showForm ? buildFeedbackForm() : buildShareButton()}
        {buildTrustBadges()}
      </div>
      <div className={styles.footerGap} />
    </BrochurePage>
  );
}

export default FeedbackScreen;
