export interface AuthStateFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isRegistered: boolean;
  readonly isAuthenticated: boolean;
  readonly emailForOtp: string | null;
  /** Signed in without faculty, group and course yet: the guard keeps the user on "/complete-profile". */
  readonly needsProfile: boolean;
}

export interface AuthStateChanges {
  isLoading?: boolean | null;
  error?: string | null;
  isRegistered?: boolean | null;
  isAuthenticated?: boolean | null;
  emailForOtp?: string | null;
  needsProfile?: boolean | null;
}

/** The sign-in state. Immutable; every change is a new object. */
export class AuthState implements AuthStateFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isRegistered: boolean;
  readonly isAuthenticated: boolean;
  readonly emailForOtp: string | null;
  readonly needsProfile: boolean;

  constructor(fields: Partial<AuthStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.isRegistered = fields.isRegistered ?? false;
    this.isAuthenticated = fields.isAuthenticated ?? false;
    this.emailForOtp = fields.emailForOtp ?? null;
    this.needsProfile = fields.needsProfile ?? false;
  }

  /**
   * Omitted (or null) values keep the old ones, except `error`, which always takes the argument: a
   * state that names no error has none, so each error is seen in exactly one state.
   */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState({
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
      isRegistered: changes.isRegistered ?? this.isRegistered,
      isAuthenticated: changes.isAuthenticated ?? this.isAuthenticated,
      emailForOtp: changes.emailForOtp ?? this.emailForOtp,
      needsProfile: changes.needsProfile ?? this.needsProfile,
    });
  }
}
