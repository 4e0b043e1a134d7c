/** The account service's refusals: a stable code, its HTTP status, and a message fit to show. */
export const FAULTS = {
  bad_request: 400,
  unknown_query: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  too_large: 413,
  unsupported_media_type: 415,
  internal: 500,
} as const;

export type FaultCode = keyof typeof FAULTS;

export class AccountFault extends Error {
  constructor(
    readonly code: FaultCode,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return FAULTS[this.code];
  }
}

export const SESSION_REFUSED = 'The session key is not valid for this user. Please sign in again.';
