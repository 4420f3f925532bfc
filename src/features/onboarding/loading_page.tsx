import { useAtomValue } from 'jotai';
import { sessionProvider } from '#/core/session/session_controller';
import { GlassPage } from '#/core/widgets/glass_page';
import { LoadingView } from '#/core/widgets/state_views';
import { StepBar } from '#/core/widgets/step_bar';
import common from './onboarding.module.css';

/** A profile-based step while its profile is first read; the step bar stays where the form will put it. */
export function LoadingPage({ step }: { step: number }) {
  return (
    <GlassPage actions={<WaitingStepBar step={step} />}>
      <div className={common.loading}>
        <LoadingView />
      </div>
    </GlassPage>
  );
}

/**
 * The step bar of a profile-based step that has no profile to ask (still loading, or the read failed):
 * the signed-in member's status, which the profile repeats, says whether onboarding still runs.
 */
export function WaitingStepBar({ step }: { step: number }) {
  const session = useAtomValue(sessionProvider);
  const onboarding = session.kind === 'signedIn' && session.me.member?.status === 'onboarding';
  return onboarding ? <StepBar step={step} total={6} /> : null;
}
