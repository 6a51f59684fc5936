/*
 * Checks the qibla functions with fixed cases and grid sweeps: the bearing from a position, the
 * folded difference between heading and bearing, the needle's turn and the text of a bearing. The
 * needle cases feed normalizedDiff into needleRotation, because the turn is that difference
 * negated and put into radians. No state is shared, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { calculateQiblaDirection, formatBearing, needleRotation, normalizedDiff } from './qibla';

/**
 * The needle's turn is in radians; in degrees it compares directly with headings and bearings.
 */
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

describe('calculateQiblaDirection', () => {
  it.each([
    ['Tehran', 35.6892, 51.389, 218.4],
    // Published Qibla bearings of two far cities, as a check of the formula's sign and quadrant.
    ['London', 51.5074, -0.1278, 119.0],
    ['New York', 40.7128, -74.006, 58.5],
  ])('%s is at about %f°', (_city, latitude, longitude, bearing) => {
    expect(calculateQiblaDirection({ latitude, longitude })).toBeCloseTo(bearing, 1);
  });

  // On the Kaaba's own meridian the sine of the longitude difference is 0, so the bearing is
  // exactly 180 or 0 and both bounds are equal. The other rows only limit the bearing to a range,
  // ends included.
  it.each([
    ['due north of the Kaaba looks due south', 30, 39.8262, 180, 180],
    ['due south of the Kaaba looks due north', 10, 39.8262, 0, 0],
    // On a great circle the way west from the same latitude first bends toward the pole.
    ['due east of the Kaaba looks a little north of west', 21.4225, 50, 270.5, 275],
    ['due west of the Kaaba looks a little north of east', 21.4225, 30, 85, 89.5],
    ['a street north-east of the Kaaba looks south-west', 21.43, 39.83, 180.5, 269.5],
    ['a street south-west of the Kaaba looks north-east', 21.42, 39.82, 0.5, 89.5],
  ])('%s', (_what, latitude, longitude, low, high) => {
    const bearing = calculateQiblaDirection({ latitude, longitude });
    expect(bearing).toBeGreaterThanOrEqual(low);
    expect(bearing).toBeLessThanOrEqual(high);
  });

  it('always lies in [0, 360), also at the Kaaba, the poles and the antipode', () => {
    const points: Array<[number, number]> = [[21.4225, 39.8262], [90, 0], [-90, 0], [-21.4225, -140.1738], [0, 180], [0, -180], [-0, -0]];
    // 25 latitudes by 31 longitudes add 775 grid points to the seven special ones.
    for (let latitude = -89; latitude <= 89; latitude += 7.3) {
      for (let longitude = -180; longitude <= 180; longitude += 11.9) points.push([latitude, longitude]);
    }
    for (const [latitude, longitude] of points) {
      const bearing = calculateQiblaDirection({ latitude, longitude });
      expect(bearing, `${latitude}, ${longitude}`).toBeGreaterThanOrEqual(0);
      expect(bearing, `${latitude}, ${longitude}`).toBeLessThan(360);
    }
  });
});

describe('the needle', () => {
  it.each([
    // heading, bearing, d, needle turn in degrees (positive clockwise)
    ['Tehran with the top toward north: about 141.6° counter-clockwise', 0, 218.4, 141.6, -141.6],
    ['heading 350, bearing 10: 20° clockwise', 350, 10, -20, 20],
    ['heading 10, bearing 350: 20° counter-clockwise', 10, 350, 20, -20],
    ['top toward north, bearing 90: a quarter turn clockwise, to the right edge', 0, 90, -90, 90],
    ['already facing the Qibla: no turn', 123, 123, 0, 0],
    ['facing away, bearing ahead by 180: half a turn', 0, 180, -180, 180],
    ['facing away, bearing behind by 180: half a turn', 180, 0, 180, -180],
  ])('%s', (_what, heading, bearing, d, turn) => {
    // Heading 350 and bearing 10 differ by 340, folded to -20, so the needle turns +20, the short
    // way across north. Exactly 180 or -180 is left unfolded, which is why the last two rows
    // differ in sign.
    const diff = normalizedDiff(heading, bearing);
    expect(diff).toBeCloseTo(d, 9);
    expect(toDegrees(needleRotation(diff))).toBeCloseTo(turn, 9);
  });

  it('points at the bearing seen from the top of the phone, turning at most half a turn', () => {
    for (let heading = 0; heading < 360; heading += 13.7) {
      for (let bearing = 0; bearing < 360; bearing += 17.3) {
        const turn = toDegrees(needleRotation(normalizedDiff(heading, bearing)));
        expect(Math.abs(turn)).toBeLessThanOrEqual(180 + 1e-9);
        // Clockwise from the top of the screen, the Kaaba lies at bearing − heading.
        const miss = (((turn - (bearing - heading)) % 360) + 360) % 360;
        // A tiny negative rounding error wraps to just under 360, so the distance to the nearer
        // end is what counts.
        expect(Math.min(miss, 360 - miss)).toBeLessThan(1e-9);
      }
    }
  });
});

describe('formatBearing', () => {
  it.each([
    [218.40101928901848, '218.4°'],
    [0, '0.0°'],
    [12.34, '12.3°'],
    [359.94, '359.9°'],
    // Rounding up to a whole turn reads as north.
    [359.97, '0.0°'],
  ])('%f reads %s', (bearing, text) => {
    // 359.94 becomes 3599 tenths and stays below the turn; 359.97 becomes 3600 tenths, which folds
    // to 0.
    expect(formatBearing(bearing)).toBe(text);
  });
});
