/*
 * Drives the marker's movement with hand-picked times, which works because the class takes the
 * time as an argument and reads no clock. Each test pushes fixes in time order and then asks for
 * the pose, the speed or the frame interval at chosen moments. Fixes lie on one meridian near the
 * equator, so distances come out as plain metres.
 */
import { describe, expect, it } from 'vitest';
import { blendHeading, MarkerMotion } from './marker_motion';

/**
 * Uses the same earth radius as MarkerMotion.metres, so north(10) measures as 10 m there.
 */
const degreesPerMetre = 180 / (Math.PI * 6_371_008.8);
/** A latitude this many metres north of the equator point (0, 0). */
const north = (metres: number) => metres * degreesPerMetre;

describe('MarkerMotion', () => {
  it('snaps to the first fix and draws at the slowest rate', () => {
    const motion = new MarkerMotion();
    expect(motion.at(0)).toBeNull();
    motion.push(90, 1000, 12.97, 77.59);
    expect(motion.at(1000)).toEqual({ lat: 12.97, lon: 77.59, b: 90 });
    expect(motion.moving(1000)).toBe(false);
    // A snapped marker has speed 0, hence no pixels per second, and the interval falls back to the
    // slowest.
    expect(motion.frameEvery(12.97, 16)).toBe(500);
  });

  it('glides to a fix 1 s and 10 m later, half way at half time', () => {
    const motion = new MarkerMotion();
    motion.push(0, 0, 0, 0);
    motion.push(0, 1000, north(10), 0);
    expect(motion.moving(1000)).toBe(true);
    expect(motion.at(1500)!.lat).toBeCloseTo(north(5), 12);
    expect(motion.moving(1999)).toBe(true);
    expect(motion.moving(2000)).toBe(false);
    // Exact equality holds because at the end of a glide the target pose itself is returned, with
    // no interpolation rounding.
    expect(motion.at(2000)!.lat).toBe(north(10));
    expect(motion.speed()).toBeCloseTo(10, 6);
  });

  // The glide lasts as long as the gap, clamped to 300–1500 ms. A gap of exactly 3000 ms still
  // glides; one millisecond more snaps.
  it.each([
    { gapMs: 100, lengthMs: 300 },
    { gapMs: 2500, lengthMs: 1500 },
    { gapMs: 3000, lengthMs: 1500 },
    { gapMs: 3001, lengthMs: 0 },
  ])('a fix $gapMs ms after the last glides for $lengthMs ms', ({ gapMs, lengthMs }) => {
    const motion = new MarkerMotion();
    motion.push(null, 0, 0, 0);
    motion.push(null, gapMs, north(5), 0);
    if (lengthMs === 0) {
      expect(motion.moving(gapMs)).toBe(false);
      expect(motion.at(gapMs)!.lat).toBe(north(5));
    } else {
      expect(motion.moving(gapMs + lengthMs - 1)).toBe(true);
      expect(motion.moving(gapMs + lengthMs)).toBe(false);
    }
  });

  // The limit is 50 m, and the gap of 1000 ms is short enough that distance alone decides.
  it.each([
    { metres: 49, glides: true },
    { metres: 50.1, glides: false },
  ])('a fix $metres m from where the marker stands glides: $glides', ({ metres, glides }) => {
    const motion = new MarkerMotion();
    motion.push(null, 0, 0, 0);
    motion.push(null, 1000, north(metres), 0);
    expect(motion.moving(1000)).toBe(glides);
  });

  it('starts a new glide where the marker stands when a fix arrives mid-glide', () => {
    const motion = new MarkerMotion();
    motion.push(null, 0, 0, 0);
    motion.push(null, 1000, north(10), 0);
    motion.push(null, 1500, north(20), 0);
    // At 1500 the marker stood at 5 m; the new glide (500 ms) starts there.
    expect(motion.at(1500)!.lat).toBeCloseTo(north(5), 12);
    // Half of the 500 ms glide has passed, so the marker is half way from 5 m to 20 m: 12.5 m.
    expect(motion.at(1750)!.lat).toBeCloseTo(north(12.5), 12);
  });

  it('turns from 350° to 10° through north, reading 0° half way', () => {
    const motion = new MarkerMotion();
    motion.push(350, 0, 0, 0);
    motion.push(10, 1000, north(5), 0);
    // The difference becomes modulo(10 - 350 + 540, 360) - 180 = 20, so half way is 350 + 10,
    // which wraps to 0.
    expect(motion.at(1500)!.b).toBeCloseTo(0, 9);
    expect(motion.at(1250)!.b).toBeCloseTo(355, 9);
    expect(blendHeading(10, 350, 0.5)).toBeCloseTo(0, 9);
    // Exactly opposite headings give a difference of -180, so the turn goes anticlockwise: 90 - 90
    // = 0.
    expect(blendHeading(90, 270, 0.5)).toBe(0);
  });

  it('keeps the last heading for a fix without one, and has none when none was ever given', () => {
    const withHeading = new MarkerMotion();
    withHeading.push(45, 0, 0, 0);
    withHeading.push(null, 1000, north(5), 0);
    expect(withHeading.at(5000)!.b).toBe(45);

    const without = new MarkerMotion();
    without.push(null, 0, 0, 0);
    without.push(undefined, 1000, north(5), 0);
    // The key must be absent, not present with an undefined value.
    expect(without.at(1500)).not.toHaveProperty('b');
  });

  // At zoom 16 a pixel is 78271.517 / 65536 ≈ 1.194 m. At 3 m/s that is about 2.51 pixels a
  // second, or 398 ms each; at 30 m/s the result, about 40 ms, is raised to the 100 ms floor.
  it.each([
    { speed: 3, frameMs: 398 },
    { speed: 10, frameMs: 119 },
    { speed: 30, frameMs: 100 },
  ])('at zoom 16 on the equator a marker at $speed m/s draws every $frameMs ms', ({ speed, frameMs }) => {
    const motion = new MarkerMotion();
    motion.push(null, 0, 0, 0);
    motion.push(null, 1000, north(speed), 0);
    expect(motion.frameEvery(0, 16)).toBe(frameMs);
  });
});
