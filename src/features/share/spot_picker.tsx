import type { CSSProperties } from 'react';
import RouteIcon from '@material-symbols/svg-400/rounded/route.svg?react';
import { brandImages } from '#/assets/brand';
import { ChoiceChip } from '#/core/widgets/chips';
import type { Size } from './route_geometry';
import type { RouteSpot } from './share_options';
import styles from './spot_picker.module.css';

/** The spots' names, in declaration order. */
export const spotLabels: Readonly<Record<RouteSpot, string>> = {
  large: 'Large',
  topLeft: 'Top left',
  topCenter: 'Top centre',
  midLeft: 'Middle left',
  midCenter: 'Middle',
  midRight: 'Middle right',
};

const cellWidth = 46;

/**
 * Where the route sits on a photo card: "Large", or one cell of a miniature of the card's 3 x 3 grid. The
 * top-right cell holds the club mark and the bottom row the stats, so neither can be chosen.
 */
export function SpotPicker({ spot, size, onPick }: { spot: RouteSpot; size: Size; onPick: (spot: RouteSpot) => void }) {
  const cell = { '--cell-height': `${(cellWidth * size.height) / size.width}px` } as CSSProperties;
  return (
    <div className={styles.picker}>
      {/* Picking "Large" again saves it again. */}
      <ChoiceChip label={spotLabels.large} selected={spot === 'large'} onSelected={() => onPick('large')} />
      <div className={styles.room}>
        <div className={styles.grid} style={cell}>
          <div className={styles.row}>
            <SpotCell spot="topLeft" current={spot} onPick={onPick} />
            <SpotCell spot="topCenter" current={spot} onPick={onPick} />
            <div className={`${styles.cell} ${styles.fixed}`}>
              <img className={styles.mark} src={brandImages.runnerWhite} alt="" />
            </div>
          </div>
          <div className={styles.row}>
            <SpotCell spot="midLeft" current={spot} onPick={onPick} />
            <SpotCell spot="midCenter" current={spot} onPick={onPick} />
            <SpotCell spot="midRight" current={spot} onPick={onPick} />
          </div>
          <div className={styles.row}>
            <div className={`${styles.cell} ${styles.fixed} ${styles.stats}`}>Stats</div>
          </div>
        </div>
      </div>
    </div>
  );
}

function SpotCell({ spot, current, onPick }: { spot: RouteSpot; current: RouteSpot; onPick: (spot: RouteSpot) => void }) {
  const selected = spot === current;
  return (
    <button
      type="button"
      className={`${styles.cell} ${styles.choice}`}
      aria-label={spotLabels[spot]}
      aria-pressed={selected}
      title={spotLabels[spot]}
      onClick={() => onPick(spot)}
    >
      <RouteIcon aria-hidden="true" />
    </button>
  );
}
