/**
 * The codes of the reply envelope that the request layer acts on. A module of its own, without
 * schemas, so the server's worker threads can name them without loading TypeBox.
 */
export const REPLY_CODE = {
  ok: 200,
  /** Also a success (the mail endpoint may answer it). */
  accepted: 100,
  /** The account must log in again: the app shows its login dialog. */
  login: 300,
  refused: 400,
  notFound: 404,
} as const;
