/*
 * Loads the member's profile and shows a failure with a retry, a loading page or the form. The
 * form copies the profile into its own state when it mounts, and edits stay there until "Continue"
 * saves them all together and moves on to the consents step. A photo takes a separate path: it is
 * uploaded as soon as it is picked, and a version number makes the avatar fetch it again. A draft
 * stored on a successful save brings the form back when the member returns to the same history
 * entry.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import CakeIcon from '@material-symbols/svg-400/rounded/cake.svg?react';
import CameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import GalleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import SafetyIcon from '@material-symbols/svg-400/rounded/health_and_safety.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { Profile } from '#/core/api/models';
import { sessionProvider } from '#/core/session/session_controller';
import { personAtom } from '#/core/session/person_state';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { BottomSheet } from '#/core/widgets/bottom_sheet';
import { BusyButton } from '#/core/widgets/busy_button';
import { ChoiceChip } from '#/core/widgets/chips';
import { Dialog } from '#/core/widgets/dialog';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { Spinner } from '#/core/widgets/spinner';
import { ErrorLine } from '#/core/widgets/state_views';
import { StepBar } from '#/core/widgets/step_bar';
import { TextField } from '#/core/widgets/text_field';
import { useL10n } from '#/l10n/app_localizations';
import type { PhotoSource } from '#/platform/camera';
import { DobPicker } from './dob_picker';
import {
  bloodGroups,
  dobRange,
  dobText,
  genders,
  isProfileComplete,
  tshirtSizes,
  type ProfileFields,
} from './profile_rules';
import { LoadingPage, WaitingStepBar } from './loading_page';
import { useProfileQuery, useSaveProfileMutation, useUploadPhotoMutation } from './onboarding_queries';
import common from './onboarding.module.css';
import styles from './profile_step_screen.module.css';

/** The runner profile: photo, date of birth, blood group, T-shirt size, gender, history, emergency contact. */
export function ProfileStepScreen() {
  const profile = useProfileQuery();
  if (profile.isError) {
    return (
      <GlassPage actions={<WaitingStepBar step={4} />}>
        <div className={common.failure}>
          <ErrorLine error={profile.error} retry={{ label: 'Retry', onPressed: () => void profile.refetch(), outlined: true }} />
        </div>
      </GlassPage>
    );
  }
  // The form must not mount before the data is there, because its state is filled from the profile
  // on the first render and not again.
  if (profile.data === undefined) {
    return <LoadingPage step={4} />;
  }
  return <ProfileForm profile={profile.data} />;
}

/**
 * What the member chose and typed, kept while the consents step lies on top (this page is not shown
 * then) and given back when they return to the same history entry.
 */
const profileDraftProvider = personAtom<{ entry: string; fields: ProfileFields; avatarVersion: number } | null>(null);

/**
 * Missing choices become null and missing texts become ''. The difference carries through to
 * saving: profileBody leaves out a null choice but sends an empty text, and the text fields need a
 * string as their value.
 */
function fieldsOf(profile: Profile): ProfileFields {
  return {
    dob: profile.dob ?? null,
    gender: profile.gender ?? null,
    blood: profile.bloodGroup ?? null,
    tshirt: profile.tshirtSize ?? null,
    since: profile.runningSince ?? '',
    emName: profile.emergencyName ?? '',
    emPhone: profile.emergencyPhone ?? '',
  };
}

/**
 * Holds the editable copy of the profile. The name, the member line and the step bar still read
 * the `profile` prop, so a later read updates those while the fields keep the member's edits.
 */
function ProfileForm({ profile }: { profile: Profile }) {
  const l = useL10n();
  const session = useAtomValue(sessionProvider);
  const store = useStore();
  const navigate = useNavigate();
  const location = useLocation();
  const saving = useSaveProfileMutation();
  const uploading = useUploadPhotoMutation();

  // Taken from the profile once; later copies of the profile never overwrite the member's edits.
  const [draft] = useState(() => {
    // The draft counts just for the history entry it was saved under. Coming back from the
    // consents step finds the same location key; opening the page as a new entry finds another
    // one, and the form starts from the profile.
    const kept = store.get(profileDraftProvider);
    return kept !== null && kept.entry === location.key ? kept : null;
  });
  // The draft goes first: it holds the fields exactly as typed, whereas the profile passed in may
  // predate the save or carry the trimmed texts.
  const [fields, setFields] = useState<ProfileFields>(() => draft?.fields ?? fieldsOf(profile));
  // Kept with the draft: an older version would show the picture from before the upload.
  const [avatarVersion, setAvatarVersion] = useState(() => draft?.avatarVersion ?? 0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // Merges into the current state rather than the rendered one, so two changes before the next
  // render do not undo each other.
  const change = (patch: Partial<ProfileFields>) => setFields((current) => ({ ...current, ...patch }));
  // Worked out on each render instead of being stored, so "Continue" cannot lag behind the fields.
  const complete = isProfileComplete(fields);
  // Read from the session and not from the profile, so the picture appears once the member has
  // been read again after a first upload.
  const hasPhoto = session.kind === 'signedIn' && session.me.hasPhoto;
  // The latest failure shows; a new save clears both, a new upload only its own.
  const failure = uploading.error ?? saving.error;

  const continueOn = () => {
    // An old upload error has to go first, because it takes precedence in `failure` and would hide
    // an error from this save. A running upload is left alone: resetting it would lose the pending
    // state that shows the spinner and blocks a second pick.
    if (!uploading.isPending) uploading.reset();
    saving.mutate(fields, {
      onSuccess: () => {
        // Stored before navigating, while `location.key` still names this entry. `fields` are the
        // values that were sent with this save, and the avatar version goes along so that a photo
        // uploaded on this visit keeps its newer version.
        store.set(profileDraftProvider, { entry: location.key, fields, avatarVersion });
        void navigate('/onboarding/consents');
      },
    });
  };

  // Started from a tap with nobody to await it: a refused permission, a camera in use or an image that does
  // not decode ends on the step like a failed upload, never as an unhandled rejection.
  const pickPhoto = (source: PhotoSource) => {
    uploading.mutate(source, {
      onSuccess: (uploaded) => {
        // Moves on just when the upload reports a truthy result. Going from 0 to 1 changes the
        // address the avatar asks for, so the new picture replaces the one already loaded.
        if (uploaded) setAvatarVersion((version) => version + 1);
      },
    });
  };

  const fromSheet = (source: PhotoSource) => {
    // The sheet closes without waiting for the pick, so the spinner and a possible failure are
    // visible on the step itself.
    setSheetOpen(false);
    pickPhoto(source);
  };

  // The inviter is added after a dot only when there is one; for a missing or empty value the line
  // ends with the member number.
  const memberLine =
    l.memberNo(profile.memberNo) + (profile.invitedBy ? ` · ${l.invitedBy(profile.invitedBy)}` : '');

  // Leaving out `onPressed` is what disables "Continue", so an incomplete form cannot reach
  // continueOn. The step bar depends on the profile's status, since members past onboarding can
  // open this page too.
  return (
    <GlassPage
      actions={profile.status === 'onboarding' ? <StepBar step={4} total={6} /> : undefined}
      bottom={<BusyButton label="Continue" busy={saving.isPending} onPressed={complete ? continueOn : undefined} />}
    >
      <h1 className={common.title}>{'Your runner profile'.toUpperCase()}</h1>
      <p className={common.lead}>Only club admins see your private details.</p>

      <div className={styles.who}>
        <div className={styles.avatar}>
          <AuthAvatar photoPath={hasPhoto ? '/me/photo' : null} name={profile.name} radius={38} version={avatarVersion} />
          <button
            type="button"
            className={styles.cameraButton}
            aria-label="Add photo"
            aria-busy={uploading.isPending || undefined}
            onClick={() => {
              // The button is marked busy but not disabled during an upload, so this check is what
              // keeps a second one from being started.
              if (!uploading.isPending) setSheetOpen(true);
            }}
          >
            {uploading.isPending ? <Spinner size={18} strokeWidth={2} colour="#FFFFFF" /> : <CameraIcon aria-hidden="true" />}
          </button>
        </div>
        <div className={styles.whoText}>
          <div className={styles.name}>{profile.name}</div>
          <div className={styles.memberLine}>{memberLine}</div>
        </div>
      </div>

      <GlassCard>
        <div className={styles.fields}>
          <button type="button" className={`qlv-field ${styles.dobField}`} onClick={() => setPickerOpen(true)}>
            <span className={styles.dobLabel}>Date of birth</span>
            <span className={styles.dobValue}>{fields.dob === null ? 'Choose' : dobText(fields.dob)}</span>
            <CakeIcon className={styles.fieldIcon} aria-hidden="true" />
          </button>
          <div className={styles.pair}>
            <Dropdown label="Blood group" value={fields.blood} items={bloodGroups} onPicked={(blood) => change({ blood })} />
            <Dropdown label="T-shirt size" value={fields.tshirt} items={tshirtSizes} onPicked={(tshirt) => change({ tshirt })} />
          </div>
          <div className={styles.chips} role="group" aria-label="Gender">
            {genders.map((gender) => (
              <ChoiceChip
                key={gender.value}
                label={gender.label}
                selected={fields.gender === gender.value}
                onSelected={() => change({ gender: gender.value })}
              />
            ))}
          </div>
          <TextField
            label="Running since"
            value={fields.since}
            placeholder="2023 · first half marathon done"
            onChange={(since) => change({ since })}
          />
        </div>
      </GlassCard>

      <div className={common.gap} />
      <GlassCard>
        <div className={styles.fields}>
          <div className={styles.cardHead}>
            <SafetyIcon className={styles.headIcon} aria-hidden="true" />
            <span>In an emergency</span>
          </div>
          <TextField label="Contact name" value={fields.emName} autoCapitalize="words" onChange={(emName) => change({ emName })} />
          <TextField
            label="Contact phone"
            value={fields.emPhone}
            type="tel"
            inputMode="tel"
            onChange={(emPhone) => change({ emPhone })}
          />
        </div>
      </GlassCard>
      <FormError message={failure ? errorText(l, failure) : null} />

      {sheetOpen && (
        <BottomSheet label="Add photo" onCancel={() => setSheetOpen(false)}>
          <SheetRow icon={<CameraIcon aria-hidden="true" />} label="Take a photo" onClick={() => fromSheet('camera')} />
          <SheetRow icon={<GalleryIcon aria-hidden="true" />} label="Choose from gallery" onClick={() => fromSheet('gallery')} />
        </BottomSheet>
      )}
      {pickerOpen && (
        <Dialog label="Date of birth" onCancel={() => setPickerOpen(false)}>
          <DobPicker
            range={dobRange(new Date())}
            value={fields.dob}
            onCancel={() => setPickerOpen(false)}
            onPicked={(dob) => {
              // The picked date enters the form here and nowhere else; cancelling closes the
              // dialog and leaves the earlier date, even one outside the range. The picker is
              // mounted anew on each opening, so it starts from the current value.
              change({ dob });
              setPickerOpen(false);
            }}
          />
        </Dialog>
      )}
    </GlassPage>
  );
}

/**
 * A list of choices; a stored value that is not among them (an older or unknown one from the service)
 * is still shown, until the member picks one of the list.
 */
function Dropdown({ label, value, items, onPicked }: { label: string; value: string | null; items: readonly string[]; onPicked: (value: string) => void }) {
  // For example, a stored 'A1+' is not among the blood groups, so it gets an extra option of its
  // own. Once the member picks 'B+', the value is in the list and the extra option disappears.
  const unknown = value !== null && !items.includes(value);
  // With no value, a hidden blank option matches the select's ''. Without it the browser would
  // display the first item, such as 'A+', as if it had been chosen. The unknown option is
  // disabled, so it can be displayed but not picked again.
  return (
    <label className={`qlv-field ${styles.dropdown}`} data-filled={value !== null || undefined}>
      <select value={value ?? ''} onChange={(event) => onPicked(event.target.value)}>
        {value === null && <option value="" disabled hidden />}
        {unknown && (
          <option value={value} disabled>
            {value}
          </option>
        )}
        {items.map((item) => (
          <option key={item} value={item}>
            {item}
          </option>
        ))}
      </select>
      <span className="qlv-field-label">{label}</span>
    </label>
  );
}

/**
 * The label alone names the button for assistive technology, as the icons passed in are hidden
 * from it.
 */
function SheetRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.sheetRow} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
