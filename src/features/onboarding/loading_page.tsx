import { GlassPage } from '#/core/widgets/glass_page';
import { LoadingView } from '#/core/widgets/state_views';
import common from './onboarding.module.css';

/** The profile-based steps while the profile is first read. */
export function LoadingPage() {
  return (
    <GlassPage>
      <div className={common.loading}>
        <LoadingView />
      </div>
    </GlassPage>
  );
}
