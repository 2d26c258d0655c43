import { MESSAGES } from './messages';

/** A failure whose message is meant for the person using the client; any other error becomes a bare 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, MESSAGES.unauthenticated);
export const forbidden = () => new HttpError(403, MESSAGES.forbidden);
export const notFound = (what: string) => new HttpError(404, MESSAGES.notFound(what));
export const invalid = (message: string) => new HttpError(422, message);

/** Told to clients refused while the database is unavailable (503), in seconds. */
export const RETRY_AFTER_SECONDS = 5;
