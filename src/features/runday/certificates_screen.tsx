import { ScreenPlaceholder } from '#/features/shell/screen_placeholder';

export function CertificatesScreen(_props: { id: number }) {
  return <ScreenPlaceholder title="Certificates" />;
}
