// The account as the pages see it: the sign-in status, where the session is kept, and the
// signed-in person. Tokens never leave the main process; only their expiry times do.

/** Why "auth.json" could not be read or written. */
export type AuthStorageFailureState = "storageUnavailable" | "encryptionUnavailable" | "corrupt";
export type AuthStorageState = "available" | "absent" | AuthStorageFailureState;

export interface AuthAccount {
  userId: string;
  email: string;
  fullName: string | null;
  avatarUrl: string | null;
  loginSource: string;
}

export type AuthStatus = "signedIn" | "expired" | "signedOut" | "unavailable";

export interface AuthSnapshot {
  status: AuthStatus;
  storageState: AuthStorageState;
  account: AuthAccount | null;
  /** Unix time, seconds. */
  accessTokenExpiresAt: number | null;
  /** Unix time, seconds. */
  refreshTokenExpiresAt: number | null;
  manualTokenConfigured: false;
  canRefresh: boolean;
}
