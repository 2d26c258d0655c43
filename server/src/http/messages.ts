/** Every text the server replies with, written once. */
export const MESSAGES = {
  unauthenticated: 'Unauthenticated. Please sign in again.',
  forbidden: 'Only an administrator may do this.',
  badCredentials: 'These credentials do not match our records.',
  emailTaken: 'The email has already been taken.',
  invalidEmail: 'The email must be a valid email address.',
  shortPassword: 'The password must be at least 8 characters.',
  badPage: 'The page must be a whole number of at least 1.',
  lastAdmin: 'The last administrator cannot be deleted.',
  signedOut: 'Signed out.',
  placeDeleted: 'The location was deleted.',
  userDeleted: 'The user was deleted.',
  databaseDown: 'The database is not reachable.',
  stopping: 'The server is stopping.',
  databaseFull: 'The server has no room left to store this. Nothing was saved; please try again later.',
  databaseUnavailable: 'The database is not available right now. Please try again in a moment.',
  databaseUnwritable:
    'The database cannot be written to right now (its file is missing or read-only). Nothing was saved.',
  tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
  accountBackOff: 'Too many failed sign-ins for this account. Please wait a little and try again.',
  badAddress: 'The request address is not valid.',
  badEncoding: 'The request address is not valid percent-encoded UTF-8.',
  serverFault: 'Something went wrong on the server. Please try again.',
  // The entries from here on are functions, so a caller must call them to get a string. The field
  // name goes in just as it is passed: required('email') gives "The email field is required."
  required: (field: string) => `The ${field} field is required.`,
  givenOnce: (field: string) => `The ${field} field must be given only once.`,
  tooLong: (field: string, max: number) => `The ${field} may not be longer than ${max} characters.`,
  // One bound fills both ends, so it must be passed as a positive number: 90 gives "between -90
  // and 90", while -90 would print "--90".
  badCoordinate: (field: string, bound: number) =>
    `The ${field} must be a decimal number between -${bound} and ${bound}.`,
  // The argument opens the sentence, so the caller supplies its capital letter and any article.
  notFound: (what: string) => `${what} was not found.`,
  searchTooShort: (min: number) => `Type at least ${min} characters to search.`,
  searchTooLong: (max: number) => `The search text may not be longer than ${max} characters.`,
  // The plural is fixed, so a limit of 1 would read "at most 1 words".
  searchTooManyWords: (max: number) => `The search text may have at most ${max} words.`,
} as const;

/**
 * Looking up a status that is not listed gives undefined at run time; statusMessage fills that
 * gap.
 */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request could not be understood.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'Only JSON replies are available.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  414: 'The request address is too long.',
  415: 'This content type is not accepted.',
  431: 'The request headers are too large.',
};

/** The generic text for a client error that no route explained itself. */
export function statusMessage(status: number): string {
  // The status is not checked to be a client error: 409 has no entry and gets the fallback text,
  // and so would 500.
  return STATUS_MESSAGES[status] ?? 'The request could not be handled.';
}
