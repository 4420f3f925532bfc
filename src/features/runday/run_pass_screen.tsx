import { useEffect, useMemo } from 'react';
import QRCode from 'qrcode';
import { GlassPage } from '#/core/widgets/glass_page';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { ErrorLine, LoadingView } from '#/core/widgets/state_views';
import { getSystemUi } from '#/platform/system_ui';
import type { RunPass } from './run_pass';
import { useRunPassQuery } from './runday_queries';
import styles from './run_pass_screen.module.css';

/** A member's ticket for one club run, shown at the start; works without signal from the kept pass. */
export function RunPassScreen({ id }: { id: number }) {
  const pass = useRunPassQuery(id);
  useImmersiveWhileShown();

  return (
    <GlassPage title="Run pass">
      <div className={styles.centre}>
        {pass.data ? (
          <PassCard pass={pass.data} />
        ) : pass.isError && !pass.isFetching ? (
          <ErrorLine error={pass.error} />
        ) : (
          <LoadingView label="Loading the pass" />
        )}
      </div>
    </GlassPage>
  );
}

/** The bars go while the pass is shown, so the code has the screen; they come back on leaving, whatever happened. */
function useImmersiveWhileShown(): void {
  useEffect(() => {
    const systemUi = getSystemUi();
    systemUi.enterImmersiveSticky().catch((error: unknown) => console.debug('System bars: ', error));
    return () => {
      systemUi.enterEdgeToEdge().catch((error: unknown) => console.debug('System bars: ', error));
    };
  }, []);
}

const dayFormat = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "Sat, Mar 5 · 6:30 AM" in local time. */
export function passStartText(start: Date): string {
  // Newer ICU data puts a narrow no-break space before "AM"; the app writes a plain one.
  return `${dayFormat.format(start)} · ${timeFormat.format(start).replace(/\u202f/g, ' ')}`;
}

function PassCard({ pass }: { pass: RunPass }) {
  return (
    <article className={styles.card} aria-label="Pass">
      <div className={styles.strip} aria-hidden="true" />
      <h2 className={styles.title}>{pass.title}</h2>
      <p className={styles.start}>{passStartText(pass.start)}</p>
      <p className={styles.bib}>{pass.bibNo ?? ''}</p>
      <p className={styles.name}>{pass.name}</p>
      <QrCode text={pass.qrToken} />
      {pass.checkedIn ? (
        <div className={styles.chip}>
          <QlvChip label="Checked in" tone="teal" />
        </div>
      ) : (
        <p className={styles.hint}>Show this at the start. Works without signal.</p>
      )}
    </article>
  );
}

/** The token as received, at the lowest error correction and the smallest version that holds it. */
function QrCode({ text }: { text: string }) {
  const { size, path } = useMemo(() => qrPath(text), [text]);
  return (
    <div className={styles.qr} role="img" aria-label="qr code">
      <svg viewBox={`0 0 ${size} ${size}`} width="200" height="200" shapeRendering="crispEdges" aria-hidden="true">
        <path d={path} fill="#000000" />
      </svg>
    </div>
  );
}

/** One square per dark module, as one SVG path over a grid of module units. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return { size, path };
}
