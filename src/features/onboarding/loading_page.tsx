import { GlassPage } from '#/core/widgets/glass_page';
import { Spinner } from '#/core/widgets/spinner';
import common from './onboarding.module.css';

/** The profile-based steps while the profile is first read. */
export function LoadingPage() {
  return (
    <GlassPage>
      <div className={common.centredSpinner}>
        <Spinner label="Loading" />
      </div>
    </GlassPage>
  );
}
