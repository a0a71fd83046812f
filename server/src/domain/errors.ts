// The error every service throws: what went wrong, as a kind and a message for the user. The
// HTTP edge turns the kind into the answer's status.

export type ServiceErrorKind =
  | 'invalid' // the request cannot be done as asked
  | 'login' // it needs a login
  | 'forbidden' // it touches what is not the caller's
  | 'not_found'
  | 'conflict' // someone else changed or took it first
  | 'too_large'
  | 'too_many' // a rate limit
  | 'unavailable'; // an outside service is missing or failed

export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const fail = (kind: ServiceErrorKind, message: string) => new ServiceError(kind, message);
