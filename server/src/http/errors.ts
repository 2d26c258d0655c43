/** A failure whose message is meant for the person using the client; any other error becomes a bare 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated. Please sign in again.');
export const forbidden = () => new HttpError(403, 'Only an administrator may do this.');
export const notFound = (what = 'The requested resource') => new HttpError(404, `${what} was not found.`);
export const invalid = (message: string) => new HttpError(422, message);
