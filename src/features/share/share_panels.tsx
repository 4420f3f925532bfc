/*
 * Turns the open tool of the share studio into the panel shown for it. `panelFor` makes the choice
 * and passes each panel only the handlers it needs. The panels keep no options of their own: a tap
 * goes out through a handler and comes back as new `options` on the next render. What the run
 * cannot offer is left out, not greyed, so a run without a route gets neither the map segment nor
 * the whole-route switch. `MediaTiles` is apart from this path and tells its caller which tile was
 * tapped.
 */
import { useId, type ReactNode } from 'react';
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import LayersIcon from '@material-symbols/svg-400/outlined/layers.svg?react';
import MapIcon from '@material-symbols/svg-400/outlined/map.svg?react';
import CameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import GalleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import VideoCameraIcon from '@material-symbols/svg-400/rounded/videocam.svg?react';
import VideoLibraryIcon from '@material-symbols/svg-400/rounded/video_library.svg?react';
import type { ShareRun, ShareStat } from '#/core/share/share_run';
import { FilterChip } from '#/core/widgets/chips';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { SegmentedControl } from '#/core/widgets/segmented_control';
import { Switch } from '#/core/widgets/switch';
import { shareLabels, type RouteSpot, type ShareLook, type ShareOptions } from './share_options';
import { hasRoute, statChipEnabled, type StudioTool } from './share_studio_rules';
import { SpotPicker } from './spot_picker';
import styles from './share_panels.module.css';

/** What the panels change; look and the whole route go through the studio's `set`, the rest are saved. */
export type PanelHandlers = {
  setLook: (look: ShareLook) => void;
  setFullRoute: (fullRoute: boolean) => void;
  setSpot: (spot: RouteSpot) => void;
  setShade: (shade: boolean) => void;
  /**
   * Gets the tapped stat, not a new list. The studio works out the list and may refuse the tap, so
   * a call need not change anything.
   */
  toggle: (stat: ShareStat) => void;
};

/** The panel of one tool; the media panel comes from the studio, which owns the photo and the video. */
export function panelFor(tool: StudioTool, run: ShareRun, options: ShareOptions, handlers: PanelHandlers, mediaPanel: ReactNode): ReactNode {
  // There is no default case. A tool added to `StudioTool` without a case here would give
  // undefined, which passes the page's null check and opens an empty sheet.
  switch (tool) {
    case 'media':
      return mediaPanel;
    case 'look':
      return <LookPanel run={run} options={options} onLook={handlers.setLook} />;
    case 'place':
      // The picker gets the card's logical size because its miniature takes the card's
      // proportions, which differ between story and post.
      return <SpotPicker spot={options.spot} size={options.logicalSize} onPick={handlers.setSpot} />;
    case 'stats':
      return <StatsPanel run={run} options={options} onToggle={handlers.toggle} />;
    case 'options':
      return <OptionsPanel run={run} options={options} onFullRoute={handlers.setFullRoute} onShade={handlers.setShade} />;
  }
}

function LookPanel({ run, options, onLook }: { run: ShareRun; options: ShareOptions; onLook: (look: ShareLook) => void }) {
  // `as const` keeps the values narrow enough for `onLook` to take them as a `ShareLook`. The
  // order is the one the swipe walks through: photo, map, sticker.
  const segments = [
    { value: 'photo' as const, label: 'Photo', icon: <ImageIcon aria-hidden="true" /> },
    ...(hasRoute(run) ? [{ value: 'map' as const, label: 'Map', icon: <MapIcon aria-hidden="true" /> }] : []),
    { value: 'sticker' as const, label: 'Sticker', icon: <LayersIcon aria-hidden="true" /> },
  ];
  return <SegmentedControl segments={segments} selected={options.look} onChange={onLook} label="Look" />;
}

function StatsPanel({ run, options, onToggle }: { run: ShareRun; options: ShareOptions; onToggle: (stat: ShareStat) => void }) {
  // Chips come from `run.available`, so a stat the run lacks has no chip. With four stats chosen
  // the others are disabled until one is switched off. The "Up to 4" is plain text, so a changed
  // limit in the rules needs a change here too.
  return (
    <div className={styles.stats}>
      <div className={styles.statsHeader}>
        <Eyebrow text="On the image" />
        <span className={styles.muted}>Up to 4</span>
      </div>
      <div className={styles.chips}>
        {run.available.map((stat) => (
          <FilterChip
            key={stat}
            label={shareLabels[stat]}
            selected={options.stats.includes(stat)}
            disabled={!statChipEnabled(options.stats, stat)}
            onSelected={() => onToggle(stat)}
          />
        ))}
      </div>
    </div>
  );
}

function OptionsPanel({ run, options, onFullRoute, onShade }: {
  run: ShareRun;
  options: ShareOptions;
  onFullRoute: (fullRoute: boolean) => void;
  onShade: (shade: boolean) => void;
}) {
  // The two switches depend on different things: the whole route on the run, the shade on the
  // look. A sticker of a run with a route shows the first alone, a photo card of a run without one
  // the second alone.
  return (
    <div className={styles.switches}>
      {hasRoute(run) ? (
        <SwitchRow
          title="Show the whole route"
          subtitle="Off: the first and last 200 m stay hidden, like on your public route."
          checked={options.fullRoute}
          onChange={onFullRoute}
        />
      ) : null}
      {options.look !== 'sticker' ? (
        <SwitchRow
          title="Shade behind stats"
          subtitle="Makes the numbers easier to read on bright or busy photos."
          checked={options.shade}
          onChange={onShade}
        />
      ) : null}
    </div>
  );
}

/** A dense switch row: a tap anywhere on it flips the switch. */
function SwitchRow({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (value: boolean) => void }) {
  // Two rows can be on the page at once, so each needs its own id to tie its text to its own
  // switch. The switch is named by the title alone; the subtitle is not part of its label.
  const id = useId();
  return (
    <div className={styles.switchRow}>
      <label className={styles.switchText} htmlFor={id}>
        <span className={styles.switchTitle}>{title}</span>
        <span className={styles.muted}>{subtitle}</span>
      </label>
      <Switch id={id} label={title} checked={checked} onChange={onChange} />
    </div>
  );
}

/**
 * The media tool before a photo or video is chosen: four tiles. Without their actions (while the studio
 * cannot take media yet) the tiles show disabled.
 */
export function MediaTiles({ onPick }: { onPick?: (what: 'takePhoto' | 'choosePhoto' | 'recordVideo' | 'chooseVideo') => void }) {
  const tiles = [
    { what: 'takePhoto' as const, label: 'Take photo', icon: <CameraIcon aria-hidden="true" /> },
    { what: 'choosePhoto' as const, label: 'Choose photo', icon: <GalleryIcon aria-hidden="true" /> },
    { what: 'recordVideo' as const, label: 'Record video', icon: <VideoCameraIcon aria-hidden="true" /> },
    { what: 'chooseVideo' as const, label: 'Choose video', icon: <VideoLibraryIcon aria-hidden="true" /> },
  ];
  // One missing `onPick` disables all the tiles together. The optional call satisfies the type,
  // since a disabled button sends no click.
  return (
    <div className={styles.tiles}>
      {tiles.map((tile) => (
        <button key={tile.what} type="button" className={styles.tile} disabled={onPick === undefined} onClick={() => onPick?.(tile.what)}>
          {tile.icon}
          <span className={styles.tileLabel}>{tile.label}</span>
        </button>
      ))}
    </div>
  );
}
