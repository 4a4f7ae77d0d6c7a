/**
 * The sign-in as the API client and the realtime channel see it. The sign-in state registers under this
 * type, so that the client, which it calls, never has to import it back.
 */
export abstract class TokenSource {
  /** The stored token, read afresh for every use so that signing in or out takes effect at once. */
  abstract token(): string | undefined;
  abstract isSignedIn(): boolean;
  /** The server refused the token (status 401): the device is signed out. */
  abstract tokenRefused(): Promise<void>;
}
