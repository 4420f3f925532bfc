/*
 * Shows four switches and one button that saves them, as step 5 of 6 for a member still
 * onboarding. The outer screen waits for the profile query and hands its data to the form, which
 * copies the choices into local state, so toggles stay on the page until the button is pressed.
 * The member's status then decides both the button's label and whether the save also hands in the
 * application. After a successful save the member is taken to the pending page.
 */
import { useState, type ComponentType, type SVGProps } from 'react';
import { useNavigate } from 'react-router';
import GroupsIcon from '@material-symbols/svg-400/rounded/groups.svg?react';
import InsightsIcon from '@material-symbols/svg-400/rounded/monitoring.svg?react';
import PublicIcon from '@material-symbols/svg-400/rounded/public.svg?react';
import CampaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { MemberStatus, Profile } from '#/core/api/models';
import { AppConfig } from '#/core/config/app_config';
import { BusyButton } from '#/core/widgets/busy_button';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { StepBar } from '#/core/widgets/step_bar';
import { Switch } from '#/core/widgets/switch';
import { useL10n } from '#/l10n/app_localizations';
import { LoadingPage } from './loading_page';
import { useProfileQuery, useSaveConsentsMutation } from './onboarding_queries';
import common from './onboarding.module.css';
import styles from './consents_step_screen.module.css';

/**
 * These strings double as the field names passed to `api.saveConsents`, so renaming one changes
 * what is sent, not just a local name.
 */
export type ConsentKey = 'consent_team_page' | 'consent_stats' | 'consent_public_activities' | 'consent_marketing';
/**
 * As a full record, a key added to the union stops `consentsOf` from compiling until it is filled
 * in. `rows` has no such check, so a new key needs its own row added by hand to get a switch.
 */
export type Consents = Record<ConsentKey, boolean>;

/**
 * Only a member still onboarding or asked for changes applies; everyone else (in review, in, lapsed,
 * blocked) only saves their choices, as the service refuses their application.
 */
export function consentsOnlySave(status: MemberStatus): boolean {
  // Written as an exclusion, so a status added later falls on the save-only side: 'lapsed' gives
  // true, 'rejected' gives false.
  return status !== 'onboarding' && status !== 'rejected';
}

export function consentsButtonLabel(status: MemberStatus): string {
  // Tested first, so that only 'rejected' and 'onboarding' reach the lines below: 'lapsed' gives
  // "Save", 'rejected' gives "Submit again" and 'onboarding' gives "Submit for approval".
  if (consentsOnlySave(status)) return 'Save';
  if (status === 'rejected') return 'Submit again';
  return 'Submit for approval';
}

/** The member's four privacy and contact choices; the last form of onboarding. */
export function ConsentsStepScreen() {
  const profile = useProfileQuery();
  // Tests for data rather than for a running fetch, so a later background read keeps the form
  // mounted and the toggles in its state intact.
  if (profile.data === undefined) {
    return <LoadingPage step={5} />;
  }
  return <ConsentsForm profile={profile.data} />;
}

/**
 * Maps the profile's camelCase fields to the snake_case keys that the switches and the save share.
 */
function consentsOf(profile: Profile): Consents {
  return {
    consent_team_page: profile.consentTeamPage,
    consent_stats: profile.consentStats,
    consent_public_activities: profile.consentPublicActivities,
    consent_marketing: profile.consentMarketing,
  };
}

type Row = { key: ConsentKey; Icon: ComponentType<SVGProps<SVGSVGElement>>; title: string; subtitle: string };

/**
 * Built on each render, so `AppConfig.apiBase` is read then and not at import. It has to be an
 * absolute URL, or `new URL` throws; `host` drops the scheme and path but keeps an explicit
 * non-default port.
 */
function rows(): Row[] {
  return [
    {
      key: 'consent_team_page',
      Icon: GroupsIcon,
      title: 'Photo and badges on the Team page',
      subtitle: `On ${new URL(AppConfig.apiBase).host}, with your first name.`,
    },
    { key: 'consent_stats', Icon: InsightsIcon, title: 'Count my runs in club stats', subtitle: 'Totals only, never your private details.' },
    {
      key: 'consent_public_activities',
      Icon: PublicIcon,
      title: 'Public activity page',
      subtitle: 'Runs you choose to share appear on the website.',
    },
    { key: 'consent_marketing', Icon: CampaignIcon, title: 'Club news', subtitle: 'Run plans and events by WhatsApp and email.' },
  ];
}

function ConsentsForm({ profile }: { profile: Profile }) {
  const l = useL10n();
  const navigate = useNavigate();
  const saving = useSaveConsentsMutation();
  // Built once from the first profile; a newer copy never undoes the member's toggles.
  const [consents, setConsents] = useState<Consents>(() => consentsOf(profile));

  // The navigation waits for the whole mutation, that is the save plus the hand-in or the re-read
  // of the member. If either fails, the member stays here with their toggles and the error appears
  // under the card. `replace` keeps the finished form out of the back history.
  const submit = (status: MemberStatus) => {
    saving.mutate(
      { consents, submit: !consentsOnlySave(status) },
      { onSuccess: () => void navigate('/pending', { replace: true }) },
    );
  };

  // Unlike the toggles, the status is taken from the current profile on each render. Label and
  // submit flag use this same value, so the button does what it says.
  const status = profile.status;
  // Each switch merges its own key into the latest choices through the updater function, so two
  // quick toggles cannot overwrite one another.
  return (
    <GlassPage
      actions={status === 'onboarding' ? <StepBar step={5} total={6} /> : undefined}
      bottom={<BusyButton label={consentsButtonLabel(status)} busy={saving.isPending} onPressed={() => submit(status)} />}
    >
      <h1 className={common.title}>{'Your choices'.toUpperCase()}</h1>
      <p className={common.lead}>Choose what the club may show. You can change this any time in Me.</p>
      <div className={common.gap} />
      <GlassCard>
        <div className={styles.rows}>
          {rows().map(({ key, Icon, title, subtitle }) => (
            <div key={key} className={styles.row}>
              <Icon className={styles.icon} aria-hidden="true" />
              <div className={styles.text}>
                <div className={styles.rowTitle} id={`${key}-title`}>
                  {title}
                </div>
                <div className={styles.subtitle}>{subtitle}</div>
              </div>
              <span className={styles.teal}>
                <Switch
                  label={title}
                  checked={consents[key]}
                  onChange={(value) => setConsents((current) => ({ ...current, [key]: value }))}
                />
              </span>
            </div>
          ))}
        </div>
      </GlassCard>
      <p className={styles.note}>Nothing is shared with anyone outside the club.</p>
      <FormError message={saving.error ? errorText(l, saving.error) : null} />
    </GlassPage>
  );
}
