// A refusal with its HTTP status, answered as a JSON error and never logged as a fault.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** When to ask again, in seconds (`Retry-After`), for a refusal of load or rate. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}
