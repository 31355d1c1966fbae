// A refusal with its HTTP status, answered as a JSON error and never logged as a fault.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
