// The Qibla's numbers: the bearing from a position to the Kaaba and the needle's turn for a heading.

export const KAABA_LATITUDE_RADIANS = 0.37389315900848524;
export const KAABA_LONGITUDE = 39.8262;

const PI = 3.141592653589793;
const DEGREES_PER_RADIAN = 57.29577951308232;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** `a` modulo `m`, always in [0, m); JavaScript's % keeps the dividend's sign. */
function nonNegativeRemainder(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/** Degrees clockwise from north, in [0, 360), along the great circle from `position` to the Kaaba. */
export function calculateQiblaDirection(position: LatLng): number {
  // Initial bearing of the great circle (forward azimuth of spherical trigonometry).
  const phi = (position.latitude * PI) / 180;
  const deltaLambda = ((KAABA_LONGITUDE - position.longitude) * PI) / 180;
  const phiK = KAABA_LATITUDE_RADIANS;
  const theta = Math.atan2(
    Math.sin(deltaLambda) * Math.cos(phiK),
    Math.cos(phi) * Math.sin(phiK) - Math.sin(phi) * Math.cos(phiK) * Math.cos(deltaLambda),
  );
  return nonNegativeRemainder(theta * DEGREES_PER_RADIAN + 360, 360);
}

/** How far the phone's top is turned clockwise past the Qibla, folded into [-180, 180]. */
export function normalizedDiff(heading: number, qiblaDirection: number): number {
  let d = heading - qiblaDirection;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

/** The needle's turn about its centre in radians, positive clockwise on the screen. */
export function needleRotation(diff: number): number {
  return (-diff * PI) / 180;
}

/** The bearing as a reader sees it: one decimal and a degree sign ("218.4°"). */
export function formatBearing(qiblaDirection: number): string {
  // Round before folding, so 359.97 reads "0.0°" rather than "360.0°".
  const tenths = nonNegativeRemainder(Math.round(qiblaDirection * 10), 3600);
  return `${(tenths / 10).toFixed(1)}°`;
}
