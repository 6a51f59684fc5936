// Why a position could not be had. Shared by the browser adapter and the fake, so callers can tell
// "location is off" (positionUnavailable) from a refusal or a slow fix.
import type { GeolocationErrorCode } from '../services';

export class GeolocationError extends Error {
  override readonly name = 'GeolocationError';

  constructor(
    readonly code: GeolocationErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isGeolocationError(error: unknown, code?: GeolocationErrorCode): error is GeolocationError {
  return error instanceof GeolocationError && (code === undefined || error.code === code);
}
