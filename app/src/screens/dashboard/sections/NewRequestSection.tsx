/*
 * Collects a consultation request in local state and sends it to FirestoreService under the user's
 * uid. Name and email start from the account and the other fields from defaults; each input writes
 * back to its own state. Sending runs from the button through a completeness check, a lock, the
 * conversion by consultationRequest and the store call, then hands control to the parent through
 * onComplete. The form's native submit event is cancelled, so the button's handler is the path
 * that sends.
 */
import { useRef, useState } from 'react';
import type { AuthUser } from '../../../backend/ports';
import { FirestoreService } from '../../../services/FirestoreService';
import { GradientButton } from '../../../widgets/GradientButton';
import { personOutlinedIcon } from '../../../widgets/accountIcons';
import { emailOutlinedIcon, hourglassIcon, paymentsOutlinedIcon, sendIcon } from '../../../widgets/icons';
import {
  businessOutlinedIcon,
  calendarTodayIcon,
  categoryOutlinedIcon,
  flagOutlinedIcon,
  noteOutlinedIcon,
  scheduleOutlinedIcon,
} from '../../../widgets/dashboardIcons';
import { showSnackBar } from '../../../widgets/SnackBar';
import { useMounted } from '../../../widgets/useMounted';
import {
  budgetRanges,
  consultationRequest,
  errorText,
  preferredDateRange,
  projectTypes,
  requestIsComplete,
  shortTimeText,
} from '../rules';
import { FormPicker, FormSelect, FormText } from './fields';
import { SectionTitle } from './parts';
import shared from './sections.module.css';
import styles from './forms.module.css';

interface NewRequestProps {
  user: AuthUser;
  /** Runs once after a successful submission (the dashboard reloads the requests and shows the Overview). */
  onComplete: () => Promise<void>;
}

/** The consultation request form; a fresh one every time the section is shown. */
export function NewRequestSection({ user, onComplete }: NewRequestProps) {
  const mounted = useMounted();
  // The account only seeds this field and the email; a later change of the user prop does not
  // overwrite what was typed. A missing name becomes an empty string, which keeps the field
  // controlled.
  const [fullName, setFullName] = useState(user.displayName ?? '');
  const [email, setEmail] = useState(user.email ?? '');
  const [company, setCompany] = useState('');
  const [goals, setGoals] = useState('');
  const [notes, setNotes] = useState('');
  // Starts on a real option, so a request carries a project type even if the select is never
  // touched. Budget, date and time start empty instead.
  const [projectType, setProjectType] = useState<string>(projectTypes[0]);
  const [budget, setBudget] = useState('');
  const [preferredDate, setPreferredDate] = useState('');
  const [preferredTime, setPreferredTime] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Two quick taps land before the flag's redraw; the ref keeps the second one out.
  const submitting = useRef(false);
  // Computed once, when the form mounts, so the limits of the date picker stay the same across
  // redraws.
  const [dateRange] = useState(() => preferredDateRange(new Date()));

  // The button is not disabled while a request runs, so this function itself has to turn repeated
  // taps away.
  const submit = async () => {
    if (submitting.current) return;
    // Checked before the lock is taken, so a refused attempt leaves the form open for correction
    // and another try.
    if (!requestIsComplete({ fullName, email, goals })) {
      showSnackBar('Please fill in required fields (name, email, goals ≥ 20 chars).', { tone: 'refused' });
      return;
    }
    // The ref changes at once, while the state below takes effect with the next redraw and drives
    // the disabled fields and the button's text and icon.
    submitting.current = true;
    setIsSubmitting(true);
    try {
      await FirestoreService.submitConsultation(
        user.uid,
        consultationRequest({ fullName, email, company, projectType, budget, preferredDate, preferredTime, goals, notes }),
      );
      // If the form was left during the request, the stored request stands but neither the notice
      // nor onComplete follows.
      if (mounted.current) {
        showSnackBar("Request submitted! We'll contact you soon.", { tone: 'success' });
        // Awaited inside the try, so the form stays locked until the parent has finished its
        // reload.
        await onComplete();
      }
    } catch (error) {
      if (mounted.current) showSnackBar(`Failed: ${errorText(error)}`, { tone: 'failure' });
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block all later
      // ones. The state is reset only while the form is still mounted.
      submitting.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  };

  return (
    <form
      className={`${shared.page} ${styles.form}`}
      data-section="new-request"
      aria-label="Consultation request"
      noValidate
      onSubmit={(e) => e.preventDefault()}
    >
      <SectionTitle title="Consultation Request" lead="Share your project details and preferred schedule." size={20} />
      <FormText label="Full Name *" value={fullName} onChange={setFullName} icon={personOutlinedIcon} disabled={isSubmitting} autoComplete="name" />
      <FormText label="Email Address *" value={email} onChange={setEmail} icon={emailOutlinedIcon} disabled={isSubmitting} autoComplete="email" />
      <FormSelect
        label="Project Type"
        value={projectType}
        options={projectTypes}
        onChange={setProjectType}
        icon={categoryOutlinedIcon}
        disabled={isSubmitting}
      />
      <FormText
        label="Company (Optional)"
        value={company}
        onChange={setCompany}
        icon={businessOutlinedIcon}
        disabled={isSubmitting}
        autoComplete="organization"
      />
      <FormSelect label="Budget Range" value={budget} options={budgetRanges} onChange={setBudget} icon={paymentsOutlinedIcon} disabled={isSubmitting} />
      <FormPicker
        label="Preferred Date"
        kind="date"
        shown={preferredDate}
        min={dateRange.min}
        max={dateRange.max}
        icon={calendarTodayIcon}
        disabled={isSubmitting}
        onPick={setPreferredDate}
      />
      <FormPicker
        label="Preferred Time"
        kind="time"
        shown={preferredTime}
        icon={scheduleOutlinedIcon}
        disabled={isSubmitting}
        onPick={(hhmm) => {
          // Stores the converted text rather than the picker's raw value, so the same string is
          // shown in the field and sent with the request. A time that arrives after the form has
          // gone is dropped.
          if (mounted.current) setPreferredTime(shortTimeText(hhmm));
        }}
      />
      <FormText
        label="Project Goals *"
        value={goals}
        onChange={setGoals}
        icon={flagOutlinedIcon}
        placeholder="Min 20 characters"
        rows={3}
        disabled={isSubmitting}
      />
      <FormText
        label="Additional Notes"
        value={notes}
        onChange={setNotes}
        icon={noteOutlinedIcon}
        placeholder="Any extra details"
        rows={3}
        disabled={isSubmitting}
      />
      <div className={styles.submit}>
        <GradientButton
          text={isSubmitting ? 'Submitting...' : 'Submit Consultation Request'}
          icon={isSubmitting ? hourglassIcon : sendIcon}
          onPressed={() => void submit()}
        />
      </div>
    </form>
  );
}
