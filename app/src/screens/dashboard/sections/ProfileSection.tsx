/*
 * Keeps the drafts, busy flags and results of the account page in local state and sends changes
 * through the auth and Firestore services. Name and avatar go to two places, the auth account
 * first and the user's profile document second. The user prop is not altered here, so a saved name
 * or uploaded picture is held locally and takes precedence over the prop where it is needed.
 * Stored preferences arrive after the first render and are merged under whatever the client has
 * already flipped. The handlers report their outcome in a snack bar, and only while the section is
 * still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { EMAIL_CATEGORIES } from '@corvane/model';
import { AuthError, type AuthUser } from '../../../backend/ports';
import { platform } from '../../../platform';
import { AuthService } from '../../../services/AuthService';
import { FirestoreService } from '../../../services/FirestoreService';
import { uploadRefusal } from '../../../lib/uploadLimits';
import { Icon } from '../../../widgets/Icon';
import { checkCircleIcon, checkIcon, descriptionOutlinedIcon, hourglassIcon } from '../../../widgets/icons';
import { bellOutlinedIcon, logoutIcon, personRoundIcon, settingsOutlinedIcon, uploadIcon } from '../../../widgets/dashboardIcons';
import { showSnackBar } from '../../../widgets/SnackBar';
import { useMounted } from '../../../widgets/useMounted';
import {
  accountDate,
  defaultPrefs,
  errorText,
  nameSaveEnabled,
  passwordChangeRefusal,
  prefsFromStored,
  profileInitial,
  uidText,
  type NotificationPrefs,
} from '../rules';
import { DeviceNotificationsCard } from './DeviceNotificationsCard';
import { FormSwitch, FormText } from './fields';
import { SectionTitle } from './parts';
import shared from './sections.module.css';
import styles from './ProfileSection.module.css';

interface ProfileProps {
  user: AuthUser;
  onSignOut: () => void;
  /** Runs after a new avatar is in place; the dashboard refreshes the account for its top bar. */
  onProfileUpdated: () => void;
}


/**
 * Pairs of preference key and label, built once at load. The same rows draw the switches and
 * decide which keys are taken over from the stored values, so a category added to the shared list
 * gets both.
 */
const prefRows: Array<[keyof NotificationPrefs, string]> = EMAIL_CATEGORIES.map((category) => [category.value, category.label]);

/** The account: picture, name, password, account facts, notification preferences, sign-out. */
export function ProfileSection({ user, onSignOut, onProfileUpdated }: ProfileProps) {
  const mounted = useMounted();
  // The prop only seeds the field. A later refresh of the user does not overwrite what the client
  // is typing.
  const [name, setName] = useState(user.displayName ?? '');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isSavingName, setIsSavingName] = useState(false);
  // The account's name once this section saved one: the dashboard's copy of the user is only
  // refreshed after an avatar upload, and Save must not stay lit for the name just saved.
  const [savedName, setSavedName] = useState<string | null>(null);
  const [isChangingPassword, setIsChangingPassword] = useState(false);
  const [isUploadingAvatar, setIsUploadingAvatar] = useState(false);
  // Address of a picture uploaded while this section is open, null until then.
  const [uploadedAvatar, setUploadedAvatar] = useState<string | null>(null);
  // The switches show these defaults until the read answers, and keep them if it finds nothing or
  // fails.
  const [prefs, setPrefs] = useState<NotificationPrefs>(defaultPrefs);
  const [isSavingPrefs, setIsSavingPrefs] = useState(false);
  // Switches the client flipped before the stored values arrived keep the client's choice.
  const touchedPrefs = useRef(new Set<keyof NotificationPrefs>());

  // Loads the stored preferences once per account. A failed read is swallowed, which leaves the
  // page usable with the values already shown.
  useEffect(() => {
    // Belongs to this run of the effect alone, so an answer for a previous uid is dropped even
    // though the section is still mounted.
    let live = true;
    FirestoreService.getNotificationPreferences(user.uid)
      .then((data) => {
        if (!live || !data) return;
        const stored = prefsFromStored(data);
        // The updater form merges into the state as it is when the answer arrives, not as it was
        // when the read began, so flips made in between are seen.
        setPrefs((held) => {
          const next = { ...held };
          // Only untouched keys take the stored value. If the client turned messages off and the
          // stored values are billing false and messages true, billing becomes false and messages
          // stays off.
          for (const [key] of prefRows) if (!touchedPrefs.current.has(key)) next[key] = stored[key];
          return next;
        });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [user.uid]);

  // Runs the two writes in sequence; the success message and the new comparison name come only
  // after both have resolved. An error in either one ends in the same failure message.
  const saveProfile = async () => {
    setIsSavingName(true);
    try {
      await AuthService.updateDisplayName(name);
      await FirestoreService.updateUserProfile(user.uid, { displayName: name.trim() });
      if (mounted.current) {
        // Stored trimmed, the same form that was written to the profile document, and used below
        // when deciding whether Save is lit.
        setSavedName(name.trim());
        showSnackBar('Display name updated successfully!', { tone: 'success' });
      }
    } catch {
      if (mounted.current) showSnackBar('Failed to update name. Please try again.', { tone: 'failure' });
    } finally {
      // Runs after success and failure alike, so the field and button become usable again in both
      // cases.
      if (mounted.current) setIsSavingName(false);
    }
  };

  // Picks an image, checks its size, uploads it, and then records the resulting link in the auth
  // account and the profile document. The link exists only once the upload has resolved, so these
  // steps cannot run side by side.
  const uploadAvatar = async () => {
    try {
      const picked = await platform.filePicker.pickOne({ imagesOnly: true });
      // A pick without a file or without data ends quietly: no message, and no busy state to undo.
      if (!picked || !picked.data) return;
      // The picker can stay open for a long time, so the section may be gone by the time it
      // answers; nothing is uploaded then.
      if (!mounted.current) return;
      // Holds the text to show when the size is refused, and is falsy when the file may be sent.
      const tooLarge = uploadRefusal('avatar', picked.data.size);
      if (tooLarge) {
        showSnackBar(tooLarge, { tone: 'refused' });
        return;
      }
      // Set only after the checks above, so a cancelled or refused pick never shows "Uploading..."
      // and the early returns need no reset.
      setIsUploadingAvatar(true);
      // The picked data is wrapped in a File so that its name and type travel with the bytes.
      const file = new File([picked.data], picked.name, { type: picked.type });
      const link = await FirestoreService.uploadAvatar(user.uid, file);
      await AuthService.updatePhotoURL(link);
      await FirestoreService.updateUserProfile(user.uid, { photoURL: link });
      // From here on everything touches the screen or the parent, so onProfileUpdated is also
      // called only while the section is mounted.
      if (!mounted.current) return;
      setIsUploadingAvatar(false);
      // Shows the new picture at once, without waiting for the parent to hand down a refreshed
      // user.
      setUploadedAvatar(link);
      onProfileUpdated();
      showSnackBar('Avatar updated successfully!', { tone: 'success' });
    } catch (error) {
      console.debug(`Avatar upload error: ${errorText(error)}`);
      // The error is logged before this check, so it reaches the console even when nobody is left
      // to see the snack bar.
      if (!mounted.current) return;
      setIsUploadingAvatar(false);
      showSnackBar(`Upload failed: ${errorText(error)}`, { tone: 'failure' });
    }
  };

  // Refuses bad input before any request is made. The rule returns a code rather than a text, and
  // the two codes handled here each get their own message; otherwise the change goes ahead.
  const changePassword = async () => {
    const refusal = passwordChangeRefusal(newPassword, confirmPassword);
    if (refusal === 'mismatch') {
      showSnackBar('Passwords do not match.', { tone: 'failure' });
      return;
    }
    if (refusal === 'short') {
      showSnackBar('Password must be at least 6 characters.', { tone: 'refused' });
      return;
    }
    setIsChangingPassword(true);
    try {
      await AuthService.changePassword(currentPassword, newPassword);
      if (mounted.current) {
        // The fields are emptied only after success. On failure the entries stay, so the client
        // can correct one of them without retyping all three.
        setCurrentPassword('');
        setNewPassword('');
        setConfirmPassword('');
        showSnackBar('Password updated successfully!', { tone: 'success' });
      }
    } catch (error) {
      if (mounted.current) {
        // An AuthError is turned into readable text by the service; anything else, such as a
        // failed request, shows its own text behind "Failed: ".
        const message = error instanceof AuthError ? AuthService.getErrorMessage(error) : `Failed: ${errorText(error)}`;
        showSnackBar(message, { tone: 'failure' });
      }
    } finally {
      if (mounted.current) setIsChangingPassword(false);
    }
  };

  // Writes the whole set of switches, not just the changed ones. Flipping a switch alone changes
  // only local state; nothing is stored until this runs.
  const saveNotifPrefs = async () => {
    setIsSavingPrefs(true);
    try {
      await FirestoreService.saveNotificationPreferences(user.uid, { ...prefs });
      if (mounted.current) showSnackBar('Preferences saved!', { tone: 'success' });
    } catch {
      if (mounted.current) showSnackBar('Failed to save preferences.', { tone: 'failure' });
    } finally {
      if (mounted.current) setIsSavingPrefs(false);
    }
  };

  // Marks the key as touched as well as changing it. Without the mark, a stored answer arriving
  // later would overwrite the client's choice.
  const flip = (key: keyof NotificationPrefs, on: boolean) => {
    touchedPrefs.current.add(key);
    setPrefs((held) => ({ ...held, [key]: on }));
  };

  // The name saved here wins over the prop. With a displayName of "Ann" and a just saved "Anna",
  // the draft is compared with "Anna", although the prop still says "Ann".
  const canSaveName = nameSaveEnabled(name, savedName ?? user.displayName, isSavingName);
  // Same precedence as for the name: the fresh upload first, then the account's picture, or null
  // when there is neither.
  const photo = uploadedAvatar ?? user.photoURL;

  return (
    <div className={`${shared.page} ${styles.page}`} data-section="profile">
      <SectionTitle title="Profile Settings" lead="Manage your account details and preferences." />

      <section className={styles.card} aria-label="Account">
        <div className={styles.account}>
          <ProfileAvatar photo={photo} initial={profileInitial(user.displayName)} />
          <div className={styles.accountText}>
            <p className={styles.accountName} data-testid="profile-name">
              {user.displayName || 'User'}
            </p>
            <p className={styles.accountEmail}>{user.email ?? ''}</p>
            <p className={styles.uid}>{uidText(user.uid)}</p>
          </div>
        </div>
        <button type="button" className={styles.outlined} disabled={isUploadingAvatar} onClick={() => void uploadAvatar()}>
          <Icon svg={isUploadingAvatar ? hourglassIcon : uploadIcon} size={18} />
          {isUploadingAvatar ? 'Uploading...' : 'Upload Avatar'}
        </button>
        <p className={styles.caption}>JPG, PNG, WEBP up to 5 MB</p>
      </section>

      <section className={styles.card} aria-labelledby="profile-name-heading">
        <CardTitle id="profile-name-heading" icon={personRoundIcon} title="Display Name" />
        <p className={styles.line}>This is the name shown across the dashboard and in messages.</p>
        <FormText label="NAME" look="profile" value={name} onChange={setName} disabled={isSavingName} autoComplete="name" />
        <button
          type="button"
          className={styles.save}
          data-active={canSaveName ? 'true' : 'false'}
          aria-disabled={!canSaveName}
          onClick={() => {
            // The button is marked with aria-disabled, which does not stop clicks as the disabled
            // attribute would, so the handler has to check for itself.
            if (canSaveName) void saveProfile();
          }}
        >
          <Icon svg={isSavingName ? hourglassIcon : checkIcon} size={18} />
          {isSavingName ? 'Saving...' : 'Save'}
        </button>
      </section>

      <section className={styles.card} aria-labelledby="profile-security-heading">
        <CardTitle id="profile-security-heading" icon={settingsOutlinedIcon} title="Security" />
        <p className={styles.line}>Update your login password.</p>
        <FormText
          label="CURRENT PASSWORD"
          look="profile"
          type="password"
          value={currentPassword}
          onChange={setCurrentPassword}
          disabled={isChangingPassword}
          autoComplete="current-password"
        />
        <div className={styles.pair}>
          <FormText
            label="NEW PASSWORD"
            look="profile"
            type="password"
            value={newPassword}
            onChange={setNewPassword}
            disabled={isChangingPassword}
            autoComplete="new-password"
          />
          <FormText
            label="CONFIRM"
            look="profile"
            type="password"
            value={confirmPassword}
            onChange={setConfirmPassword}
            disabled={isChangingPassword}
            autoComplete="new-password"
          />
        </div>
        <button
          type="button"
          className={styles.dark}
          aria-disabled={isChangingPassword}
          onClick={() => {
            // Keeps a second click from starting another change while one is running. The promise
            // can be discarded with void because changePassword catches its own errors.
            if (!isChangingPassword) void changePassword();
          }}
        >
          <Icon svg={isChangingPassword ? hourglassIcon : checkIcon} size={18} />
          {isChangingPassword ? 'Updating...' : 'Change Password'}
        </button>
      </section>

      <section className={styles.card} aria-labelledby="profile-info-heading">
        <CardTitle id="profile-info-heading" icon={descriptionOutlinedIcon} title="Account Information" />
        <div className={styles.infoGrid}>
          <InfoBox label="EMAIL" value={user.email || 'Not set'} />
          <InfoBox label="ACCOUNT CREATED" value={accountDate(user.metadata.creationTime)} />
          <InfoBox label="LAST SIGN-IN" value={accountDate(user.metadata.lastSignInTime)} />
          <div className={styles.infoBox}>
            <p className={styles.infoLabel}>EMAIL VERIFIED</p>
            {user.emailVerified ? (
              <p className={`${styles.infoValue} ${styles.verified}`}>
                <Icon svg={checkCircleIcon} size={14} color="var(--emerald)" />
                Verified
              </p>
            ) : (
              <p className={`${styles.infoValue} ${styles.unverified}`}>Not verified</p>
            )}
          </div>
        </div>
      </section>

      <section className={styles.card} aria-labelledby="profile-prefs-heading">
        <CardTitle id="profile-prefs-heading" icon={bellOutlinedIcon} title="Notification Preferences" />
        <p className={styles.line}>Choose which updates you want to receive in your dashboard.</p>
        <div className={styles.toggles}>
          {prefRows.map(([key, label]) => (
            <FormSwitch key={key} label={label} checked={prefs[key]} onChange={(on) => flip(key, on)} />
          ))}
        </div>
        <button
          type="button"
          className={`${styles.dark} ${styles.slate}`}
          aria-disabled={isSavingPrefs}
          onClick={() => {
            // The same guard for the preferences: one save at a time.
            if (!isSavingPrefs) void saveNotifPrefs();
          }}
        >
          {isSavingPrefs ? 'Saving...' : 'Save Preferences'}
        </button>
      </section>

      <DeviceNotificationsCard uid={user.uid} />

      <section className={`${styles.card} ${styles.signOutCard}`} aria-labelledby="profile-signout-heading">
        <CardTitle id="profile-signout-heading" icon={logoutIcon} title="Sign Out" rose />
        <p className={styles.line}>Sign out of your account on this device.</p>
        <button type="button" className={styles.signOut} onClick={onSignOut}>
          <Icon svg={logoutIcon} size={18} />
          Sign Out
        </button>
      </section>
    </div>
  );
}

/**
 * The id is what the surrounding card names in aria-labelledby, so both must match for the card to
 * have an accessible name. Without rose the data attribute is left out altogether, rather than set
 * to "false".
 */
function CardTitle({ id, icon, title, rose }: { id: string; icon: string; title: string; rose?: boolean }) {
  return (
    <h2 id={id} className={styles.cardTitle} data-rose={rose ? 'true' : undefined}>
      <Icon svg={icon} size={18} />
      {title}
    </h2>
  );
}

function InfoBox({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoBox}>
      <p className={styles.infoLabel}>{label}</p>
      <p className={styles.infoValue}>{value}</p>
    </div>
  );
}

/**
 * Shows the picture, or the initial when there is no picture or it could not be loaded.
 */
function ProfileAvatar({ photo, initial }: { photo: string | null; initial: string }) {
  // Remembers which address failed instead of a plain yes or no. After one address fails, a newly
  // uploaded one differs from it and is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // The null check matters because failed also starts as null; without it, an account with no
  // picture would count as broken.
  const broken = photo !== null && failed === photo;
  return (
    <div className={styles.avatarFrame}>
      <div className={styles.avatar} data-broken={broken ? 'true' : undefined}>
        {photo && !broken ? (
          <img src={photo} alt="Profile picture" className={styles.avatarImage} data-testid="profile-photo" onError={() => setFailed(photo)} />
        ) : (
          <span className={styles.avatarInitial}>{initial}</span>
        )}
      </div>
    </div>
  );
}
