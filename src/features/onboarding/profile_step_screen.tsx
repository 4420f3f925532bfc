import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import CakeIcon from '@material-symbols/svg-400/rounded/cake.svg?react';
import CameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import GalleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import SafetyIcon from '@material-symbols/svg-400/rounded/health_and_safety.svg?react';
import { ApiException, errorText } from '#/core/api/api_exception';
import type { Profile } from '#/core/api/models';
import { sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { apiProvider } from '#/core/api/api_providers';
import { personAtom } from '#/core/session/person_state';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { outdateAuthBytes } from '#/core/widgets/auth_bytes';
import { BottomSheet } from '#/core/widgets/bottom_sheet';
import { BusyButton } from '#/core/widgets/busy_button';
import { OutlinedButton } from '#/core/widgets/buttons';
import { ChoiceChip } from '#/core/widgets/chips';
import { Dialog } from '#/core/widgets/dialog';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { Spinner } from '#/core/widgets/spinner';
import { StepBar } from '#/core/widgets/step_bar';
import { useL10n } from '#/l10n/app_localizations';
import { getCamera, type PhotoSource, type PickedPhoto } from '#/platform/camera';
import { DobPicker } from './dob_picker';
import { profileProvider, profileQueryKey } from './profile_provider';
import {
  bloodGroups,
  dobRange,
  dobText,
  genders,
  isProfileComplete,
  profileBody,
  tshirtSizes,
  type ProfileFields,
} from './profile_rules';
import { useMounted } from './use_mounted';
import common from './onboarding.module.css';
import { LoadingPage } from './loading_page';
import styles from './profile_step_screen.module.css';

/** The runner profile: photo, date of birth, blood group, T-shirt size, gender, history, emergency contact. */
export function ProfileStepScreen() {
  const l = useL10n();
  const api = useAtomValue(apiProvider);
  const queryClient = useQueryClient();
  const profile = useQuery(profileProvider(api));

  if (profile.isError) {
    return (
      <GlassPage>
        <div className={common.failure}>
          <p>{errorText(l, profile.error)}</p>
          <OutlinedButton onClick={() => void queryClient.invalidateQueries({ queryKey: profileQueryKey })}>Retry</OutlinedButton>
        </div>
      </GlassPage>
    );
  }
  if (profile.data === undefined) {
    return <LoadingPage />;
  }
  return <ProfileForm profile={profile.data} />;
}

/**
 * What the member chose and typed, kept while the consents step lies on top (this page is not shown
 * then) and given back when they return to the same history entry.
 */
const profileDraftProvider = personAtom<{ entry: string; fields: ProfileFields; avatarVersion: number } | null>(null);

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

function ProfileForm({ profile }: { profile: Profile }) {
  const l = useL10n();
  const api = useAtomValue(apiProvider);
  const session = useAtomValue(sessionProvider);
  const controller = useAtomValue(sessionControllerProvider);
  const store = useStore();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMounted();

  // Taken from the profile once; later copies of the profile never overwrite the member's edits.
  const [draft] = useState(() => {
    const kept = store.get(profileDraftProvider);
    return kept !== null && kept.entry === location.key ? kept : null;
  });
  const [fields, setFields] = useState<ProfileFields>(() => draft?.fields ?? fieldsOf(profile));
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Kept with the draft: an older version would show the picture from before the upload.
  const [avatarVersion, setAvatarVersion] = useState(() => draft?.avatarVersion ?? 0);
  const [error, setError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  const change = (patch: Partial<ProfileFields>) => setFields((current) => ({ ...current, ...patch }));
  const complete = isProfileComplete(fields);
  const hasPhoto = session.kind === 'signedIn' && session.me.hasPhoto;

  const continueOn = async () => {
    setSaving(true);
    setError(null);
    try {
      await api.saveProfile(profileBody(fields));
      void queryClient.invalidateQueries({ queryKey: profileQueryKey });
      if (mounted.current) {
        store.set(profileDraftProvider, { entry: location.key, fields, avatarVersion });
        await navigate('/onboarding/consents');
      }
    } catch (caught) {
      if (!(caught instanceof ApiException)) throw caught;
      if (mounted.current) setError(errorText(l, caught));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Started from a tap with nobody to await it: every failure ends on the step, none escapes unhandled.
  const pickPhoto = async (source: PhotoSource) => {
    let picked: PickedPhoto | null;
    try {
      picked = await getCamera().pickPhoto(source, { maxWidth: 1200, maxHeight: 1200, quality: 85 });
    } catch (caught) {
      // A refused permission, a camera in use, an image that does not decode.
      console.warn('The photo could not be picked', caught);
      if (mounted.current) setError(errorText(l, caught));
      return;
    }
    if (picked === null) return;
    setUploading(true);
    try {
      await api.uploadPhoto(picked.bytes, picked.fileName);
      // The pages that show the photo at their own version (Me, pending) must not keep the old one.
      void outdateAuthBytes(queryClient, '/me/photo');
      await controller.refreshMe();
      if (mounted.current) setAvatarVersion((version) => version + 1);
    } catch (caught) {
      if (!(caught instanceof ApiException)) console.error('The photo upload failed', caught);
      if (mounted.current) setError(errorText(l, caught));
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const fromSheet = (source: PhotoSource) => {
    setSheetOpen(false);
    void pickPhoto(source);
  };

  const memberLine =
    l.memberNo(profile.memberNo) + (profile.invitedBy ? ` · ${l.invitedBy(profile.invitedBy)}` : '');

  return (
    <GlassPage
      actions={profile.status === 'onboarding' ? <StepBar step={4} total={6} /> : undefined}
      bottom={<BusyButton label="Continue" busy={saving} onPressed={complete ? () => void continueOn() : undefined} />}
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
            aria-busy={uploading || undefined}
            onClick={() => {
              if (!uploading) setSheetOpen(true);
            }}
          >
            {uploading ? <Spinner size={18} strokeWidth={2} colour="#FFFFFF" /> : <CameraIcon aria-hidden="true" />}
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
          <TextField label="Running since" value={fields.since} hint="2023 · first half marathon done" onChange={(since) => change({ since })} />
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
          <TextField label="Contact phone" value={fields.emPhone} type="tel" onChange={(emPhone) => change({ emPhone })} />
        </div>
      </GlassCard>
      <FormError message={error} />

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
  const unknown = value !== null && !items.includes(value);
  return (
    <label className={`qlv-field ${styles.dropdown}`}>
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

function TextField({
  label,
  value,
  hint,
  type = 'text',
  autoCapitalize,
  onChange,
}: {
  label: string;
  value: string;
  hint?: string;
  type?: 'text' | 'tel';
  autoCapitalize?: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className={`qlv-field ${styles.textField}`}>
      <input
        type={type}
        value={value}
        placeholder={hint ?? ' '}
        autoCapitalize={autoCapitalize}
        inputMode={type === 'tel' ? 'tel' : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className="qlv-field-label">{label}</span>
    </label>
  );
}

function SheetRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.sheetRow} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
