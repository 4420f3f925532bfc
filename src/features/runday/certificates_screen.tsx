/*
 * Holds sending back until three things agree: the choice in state, the newest preview received,
 * and the name of the document drawn. Tapping a chip updates the choice and asks for its preview
 * in the same handler. The bytes go through `PreviewArea` to `PdfPreview`, which reports the
 * document's name back into `drawn` once its pages are on screen. A changed choice closes the
 * approve button until the matching preview is drawn. After a successful send the screen shows the
 * count and goes back one step in the history.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import VerifiedIcon from '@material-symbols/svg-400/rounded/verified-fill.svg?react';
import { errorText } from '#/core/api/api_exception';
import { BusyButton } from '#/core/widgets/busy_button';
import { ChoiceChip, FilterChip } from '#/core/widgets/chips';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import { PdfPreview } from './pdf_preview';
import {
  sameChoice,
  useApproveCertificates,
  useCertificatePreview,
  useCertificateTemplates,
  usePartnerLogos,
  type CertificateChoice,
  type CertificatePreview,
} from './runday_queries';
import styles from './certificates_screen.module.css';

/** An admin designs a run's certificates (a design, partner logos), looks at the service's PDF, and sends them. */
export function CertificatesScreen({ id }: { id: number }) {
  const l = useL10n();
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const templates = useCertificateTemplates();
  const logos = usePartnerLogos();
  const [templateId, setTemplateId] = useState<number | null>(null);
  const [logoIds, setLogoIds] = useState<readonly number[]>([]);
  const preview = useCertificatePreview(id);
  const approve = useApproveCertificates(id);
  // The document whose pages are on screen: bytes that arrived are not seen until they are drawn.
  const [drawn, setDrawn] = useState<string | null>(null);

  // The first design is the choice as soon as the list is there, once per opening.
  const firstTemplate = templates[0]?.id ?? null;
  // Setting state while rendering ends after one extra pass, because `templateId` is then no
  // longer null. An empty list leaves `firstTemplate` null, so nothing is chosen and no preview is
  // asked for.
  if (templateId === null && firstTemplate !== null) setTemplateId(firstTemplate);
  // Turns true with the opening request. The effect runs again whenever `templateId` changes, so
  // without this a tap on another design would ask twice: once in `chooseTemplate` and once here.
  const firstPreview = useRef(false);
  const { request } = preview;
  useEffect(() => {
    if (templateId === null || firstPreview.current) return;
    firstPreview.current = true;
    request({ templateId, logoIds: [] });
  }, [templateId, request]);

  // The approval's error takes precedence over the preview's further down, so it is cleared here;
  // otherwise an old refusal would stay on screen over the result of the new request.
  const ask = (choice: CertificateChoice) => {
    approve.reset();
    request(choice);
  };
  // The id is passed on directly because `templateId` keeps its old value in this closure until
  // the next render.
  const chooseTemplate = (chosen: number) => {
    setTemplateId(chosen);
    ask({ templateId: chosen, logoIds });
  };
  const toggleLogo = (logo: number, on: boolean) => {
    // Chosen again, a logo goes to the end: the order is the order of choosing.
    const next = [...logoIds.filter((other) => other !== logo), ...(on ? [logo] : [])];
    // With [7, 2] chosen, switching 7 off gives [2], and switching it on again gives [2, 7].
    setLogoIds(next);
    if (templateId !== null) ask({ templateId, logoIds: next });
  };

  const shown = preview.preview;
  // A new object on every render, so it is compared by value. Logo order counts: a drawn preview
  // for [7, 2] does not allow approval of [2, 7]. After a failed request the older preview stays
  // visible, but its choice no longer matches and the button stays closed.
  const choice: CertificateChoice | null = templateId === null ? null : { templateId, logoIds };
  // Approve sends what the admin sees: only the preview of the current choice, once it is drawn.
  const approvable =
    shown !== null && choice !== null && sameChoice(shown.choice, choice) && drawn === documentName(shown) ? shown.choice : null;
  const approveShown = () => {
    if (approvable === null) return;
    // Callbacks given to `mutate` run only while this screen is mounted, so an admin who has
    // already left is not sent back a second time.
    approve.mutate(approvable, {
      onSuccess: (sent) => {
        snackBar.show(l.certificatesSent(sent));
        void navigate(-1);
      },
    });
  };
  // One message for both requests. It appears in the form error at the bottom, and also in the
  // preview frame as long as no preview has arrived.
  const failure = approve.error ?? preview.error;
  const error = failure ? errorText(l, failure) : null;

  return (
    <GlassPage
      title="Certificates"
      bottom={<BusyButton label="Approve & send" busy={approve.isPending} onPressed={approvable !== null ? approveShown : undefined} />}
    >
      <div className={styles.content}>
        <PreviewArea preview={shown} loading={preview.loading} error={error} onDrawn={setDrawn} />
        <section className={styles.section} aria-label="Design">
          <Eyebrow text="Design" />
          <div className={styles.chips} role="radiogroup" aria-label="Design">
            {templates.map((template) => (
              <ChoiceChip
                key={template.id}
                radio
                label={template.name}
                selected={template.id === templateId}
                onSelected={() => chooseTemplate(template.id)}
              />
            ))}
          </div>
        </section>
        <section className={styles.section} aria-label="Partner logos">
          <Eyebrow text="Partner logos" />
          {logos.length === 0 ? (
            <p className={styles.dim}>No partner logos yet (add them in the ERP: Configuration › Partner logos).</p>
          ) : (
            <div className={styles.chips}>
              {logos.map((logo) => (
                <FilterChip key={logo.id} label={logo.name} selected={logoIds.includes(logo.id)} onSelected={(on) => toggleLogo(logo.id, on)} />
              ))}
            </div>
          )}
        </section>
        <GlassCard>
          <div className={styles.note}>
            <VerifiedIcon className={styles.verified} aria-hidden="true" />
            <p>Everyone checked in gets this certificate with your signature, by WhatsApp and email. Each has a QR anyone can verify.</p>
          </div>
        </GlassCard>
        <FormError message={error} />
      </div>
    </GlassPage>
  );
}

/**
 * The key that links a received preview to its drawn pages: `number` goes up by one per preview
 * received, so the third is "preview-3.pdf". Two previews sharing a name would let approval open
 * before the newer one is drawn.
 */
function documentName(preview: CertificatePreview): string {
  return `preview-${preview.number}.pdf`;
}

type PreviewAreaProps = {
  preview: CertificatePreview | null;
  loading: boolean;
  error: string | null;
  onDrawn: (name: string) => void;
};

/**
 * Without a preview the frame holds a spinner, the error, or an empty line while no request has
 * been made yet. Once there is one, later loading only adds the progress bar, and errors are left
 * to the form below.
 */
function PreviewArea({ preview, loading, error, onDrawn }: PreviewAreaProps) {
  return (
    <div>
      <div className={styles.preview}>
        {preview ? (
          <PdfPreview bytes={preview.bytes} name={documentName(preview)} onShown={onDrawn} />
        ) : (
          <div className={styles.placeholder}>{loading ? <Spinner label="Loading preview" /> : <p className={styles.dim}>{error ?? ''}</p>}</div>
        )}
      </div>
      {/* A newer preview on its way: the one shown stays until it arrives. */}
      {loading && preview ? <div className={styles.progress} role="progressbar" aria-label="Loading preview" /> : null}
    </div>
  );
}
