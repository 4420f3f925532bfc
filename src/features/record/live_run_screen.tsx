/*
 * Shows where the runners of a club run are, as dots on a map and as rows in a panel above it.
 * useLiveRunPoll supplies the answer, which feeds the counts, the rows and useLiveMap alike. The
 * map comes up in steps: the first answer leads to a style, the style to a view, and the view's
 * styleLoaded event to the source and layers that the dots need. Refs carry the state that
 * outlives single renders, since answers and map events can arrive in either order.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import CallIcon from '@material-symbols/svg-400/rounded/call-fill.svg?react';
import DotIcon from '@material-symbols/svg-400/rounded/circle-fill.svg?react';
import { ApiException, errorText } from '#/core/api/api_exception';
import { defaultMapCentre } from '#/core/config/club_area';
import type { MapView } from '#/core/maps/run_map_controller';
import { bigNumber } from '#/core/recorder/run_formats';
import { useCanGoBack } from '#/core/router/can_go_back';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { GlassCard } from '#/core/widgets/glass_card';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { useL10n, type AppLocalizations } from '#/l10n/app_localizations';
import { getUrlLauncher } from '#/platform/url_launcher';
import {
  fallbackLiveStyle, firstCamera, initials, runnerFeatures, runnerLayers, runnerStatus, stateColour, telLink, type LiveAnswer,
  type LiveRunner,
} from './live_run_rules';
import { useLiveRunPoll, useOfflineMaps } from './record_queries';
import styles from './live_run_screen.module.css';

/**
 * Built once, as creating a formatter is costly compared with using it. It names no time zone, so
 * the end is shown in the device's own, as in "6:30 PM".
 */
const endTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** The hosts' map of a club run: where its runners are, polled every 10 s. */
export function LiveRunScreen({ id }: { id: number }) {
  const { answer, error } = useLiveRunPoll(id);
  const l = useL10n();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const map = useRef<HTMLDivElement>(null);
  // The ref is still empty during the first render; the hook reads it inside an effect, after the
  // div has been attached.
  useLiveMap(map, answer);

  let runnersArea;
  // The failure takes the place of the list just while there is no answer. Once one is held, its
  // rows stay on screen even if an error is set.
  if (error !== null && answer === null) runnersArea = <p className={styles.centred} role="alert">{failureText(l, error)}</p>;
  else if (!answer || answer.runners.length === 0) {
    // Covers two cases: no answer has come yet, and an answer came with no runners.
    runnersArea = <p className={styles.centred}>No one is sharing yet. Zodivez appear when they record this run.</p>;
  } else {
    // The index in the key keeps two runners with the same name apart.
    runnersArea = (
      <ul className={styles.runners} aria-label="Runners">
        {answer.runners.map((runner, index) => (
          <RunnerRow key={`${runner.name}-${index}`} runner={runner} />
        ))}
      </ul>
    );
  }

  return (
    <DuskelBackground className={styles.page}>
      <div className={styles.mapBox}>
        <div ref={map} className={styles.map} role="region" aria-label="Live map" data-testid="live-map" />
      </div>
      <div className={styles.topBar}>
        {canGoBack ? (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => void navigate(-1)}>
            <ArrowBack aria-hidden="true" />
          </button>
        ) : null}
        <div className={styles.chips}>
          <QlvChip tone="red" icon={<DotIcon />} label={`Live map · ${answer?.title ?? ''}`} />
          {answer?.end ? <QlvChip tone="plain" label={l.liveEnds(endTime.format(answer.end))} /> : null}
        </div>
      </div>
      <div className={styles.panel}>
        <GlassCard strong radius={28} padding={{ top: 16, left: 16, right: 16, bottom: 12 }} className={styles.panelCard}>
          <div className={styles.panelInner}>
            <div className={styles.counts}>
              <Count value={answer?.running ?? 0} label="running" colour="#F4F6FB" />
              <Count value={answer?.finished ?? 0} label="finished" colour="#F4F6FB" />
              <Count value={answer?.notSeen ?? 0} label="not seen 3 min" colour="#F2B24C" />
            </div>
            <div className={styles.runnersArea}>{runnersArea}</div>
            <p className={styles.note}>Only hosts of this run see this. Positions are deleted 24 h after the run.</p>
          </div>
        </GlassCard>
      </div>
    </DuskelBackground>
  );
}

/**
 * An Error with an empty message falls through to String, which yields its name, so the alert is
 * not left blank.
 */
function failureText(l: AppLocalizations, failure: unknown): string {
  if (failure instanceof ApiException) return errorText(l, failure);
  return failure instanceof Error && failure.message !== '' ? failure.message : String(failure);
}

/**
 * The map under the panel: its style chosen once, from the first answer's first runner; the runners'
 * dots redrawn with every answer; the camera placed once, at the first answer with runners.
 */
function useLiveMap(container: RefObject<HTMLDivElement | null>, answer: LiveAnswer | null) {
  const maps = useOfflineMaps();
  const [style, setStyle] = useState<string | null>(null);
  // Set before the style is requested and not reset, so an answer arriving while the choice is
  // pending does not start a second one.
  const choosing = useRef(false);
  const view = useRef<MapView | null>(null);
  // True from the moment the source and layers exist until the view is removed; setData needs the
  // source to be there.
  const ready = useRef(false);
  const placed = useRef(false);
  // Lets a draw closure from an older render, such as the one held by styleLoaded, use the newest
  // answer.
  const latest = useRef(answer);

  // Called both when an answer arrives and when the style has loaded. Whichever comes last finds
  // the view, the ready flag and the answer in place and draws; the earlier call returns without
  // effect.
  const draw = () => {
    const shown = latest.current;
    const map = view.current;
    if (!map || !ready.current || !shown) return;
    map.setData('vevezov', runnerFeatures(shown.runners));
    // Later answers move the dots but leave the camera alone, so a host's panning and zooming is
    // not undone at each poll.
    if (placed.current) return;
    const camera = firstCamera(shown.runners);
    // With no camera to go to, placed stays false and the next answer gets another try.
    if (!camera) return;
    placed.current = true;
    if (camera.kind === 'point') map.jumpTo({ center: { lat: camera.lat, lon: camera.lon }, zoom: camera.zoom, bearing: 0, pitch: 0 });
    else map.fitBounds(camera.bounds, camera.padding);
  };

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!answer || choosing.current) return;
    choosing.current = true;
    // Undefined when the first answer has no runners; the style is then chosen without a position.
    const first = answer.runners[0];
    const apply = (chosen: string) => {
      if (mounted.current) setStyle(chosen);
    };
    // A choice without a style and a failed choice both end in the fallback, so the map is built
    // either way.
    maps.styleFor(first?.lat, first?.lon).then(
      (choice) => apply(choice.style ?? fallbackLiveStyle),
      () => apply(fallbackLiveStyle),
    );
  }, [answer, maps]);

  useEffect(() => {
    const element = container.current;
    if (!element || style === null) return;
    let made: MapView | null = null;
    let disposed = false;
    // The map code is loaded on demand, once there is a style to show. If the screen closes during
    // that load, disposed keeps a view from being made in a removed element.
    void import('#/core/maps/map_view').then(({ createMapLibreView }) => {
      if (disposed) return;
      made = createMapLibreView(element, {
        style,
        camera: { center: defaultMapCentre, zoom: 13, bearing: 0, pitch: 0 },
        events: {
          styleLoaded: () => {
            if (disposed || !made) return;
            // The source goes in before the layers that refer to it, and starts empty; the draw
            // below fills it with the answer that has been waiting.
            made.addSource('vevezov', { type: 'FeatureCollection', features: [] });
            for (const layer of runnerLayers) made.addLayer(layer);
            ready.current = true;
            draw();
          },
          cameraIdle: () => undefined,
          pointerDown: () => undefined,
          pointerUp: () => undefined,
        },
      });
      view.current = made;
    });
    // Raising disposed also silences a late styleLoaded, and clearing ready stops draw before the
    // view is removed.
    return () => {
      disposed = true;
      ready.current = false;
      made?.remove();
      view.current = null;
    };
    // The style is chosen once; `draw` reads the latest answer through its ref.
  }, [container, style]);

  useEffect(() => {
    // The ref must be updated before draw, which reads the answer from there.
    latest.current = answer;
    draw();
  }, [answer]);
}

function Count({ value, label, colour }: { value: number; label: string; colour: string }) {
  return (
    <div className={styles.count}>
      <span style={bigNumber(30, colour)}>{value}</span>
      <span className={styles.countLabel}>{label}</span>
    </div>
  );
}

function RunnerRow({ runner }: { runner: LiveRunner }) {
  const l = useL10n();
  const colour = stateColour(runner);
  // A null here means the row has no call button.
  const tel = runner.phone === null ? null : telLink(runner.phone);
  // With undefined, React leaves a data attribute out altogether; false would be written as the
  // text "false" and still match a selector that tests for presence.
  return (
    <li className={styles.row} data-not-seen={runner.notSeen || undefined}>
      <span className={styles.avatar} style={{ background: colour }} aria-hidden="true">
        {initials(runner.name)}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowName}>{runner.name}</span>
        <span className={styles.rowStatus}>{runnerStatus(l, runner)}</span>
      </span>
      {tel !== null ? (
        <button
          type="button"
          className={styles.call}
          data-urgent={runner.notSeen || undefined}
          aria-label={l.callRunner(runner.name)}
          title={l.callRunner(runner.name)}
          onClick={() => void getUrlLauncher().open(tel)}
        >
          <CallIcon aria-hidden="true" />
        </button>
      ) : null}
    </li>
  );
}
