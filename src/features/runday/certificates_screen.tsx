import { ScreenPlaceholder } from '#/core/widgets/screen_placeholder';

export function CertificatesScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Certificates" />;
}
