// The one scale of every time limit of the browser tests: NOXEL_TEST_TIMEOUT_SCALE (default 1)
// multiplies the test and hook limits, expect.poll's, Playwright's defaults and each explicit
// limit, so that a machine busy with other work can give them all more room at once.

/** The scale read from `text`; an empty or missing value is 1, anything but a positive number throws. */
export function readTimeoutScale(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const scale = Number(text);
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`NOXEL_TEST_TIMEOUT_SCALE must be a positive number, not ${JSON.stringify(text)}`);
  return scale;
}

export const TIMEOUT_SCALE = readTimeoutScale(process.env.NOXEL_TEST_TIMEOUT_SCALE);

/** A time limit of `ms` at the machine's scale. */
export function scaled(ms: number): number {
  return Math.round(ms * TIMEOUT_SCALE);
}
