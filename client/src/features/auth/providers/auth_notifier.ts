import type { ApiClient, ApiResponse } from '../../../core/api/api_client';
import { textOf } from '../../../core/api/app_exception';
import { asJsonMap, optBool, optText, parseJson, reqText } from '../../../core/json/read';
import { StateHolder } from '../../../core/state/state_holder';
import { forgetOutboxes } from '../../chat/providers/outbox_store';
import { AuthState } from './auth_state';
import { type PendingAddressStore, sessionPendingAddress } from './pending_address';

const CONNECTION_ERROR = 'Bağlantı xətası: ';

/** Whether the own profile in a "/users/me" answer still lacks its academic data. */
export function lacksAcademicData(response: ApiResponse): boolean {
  // Without the profile nothing is known; the own profile page shows that failure itself.
  if (response.status !== 200) return false;
  try {
    const me = asJsonMap(parseJson(response.text), 'the profile');
    return ['faculty', 'groupNumber', 'course'].some((key) => !optText(me, key)?.trim());
  } catch {
    return false;
  }
}

export interface UniversitySignInOutcome {
  readonly needsProfile: boolean;
  readonly groupNumber: string | null;
}

/** Owns the sign-in state and every account operation. Never throws to its callers. */
export class AuthNotifier extends StateHolder<AuthState> {
  /** Settles when the start-up check of a stored token is over. */
  readonly initialCheck: Promise<void>;
  private operations = 0;

  constructor(
    private readonly api: ApiClient,
    pendingAddress: PendingAddressStore = sessionPendingAddress,
  ) {
    super(new AuthState({ emailForOtp: pendingAddress.read() }));
    this.subscribe((next, previous) => {
      if (next.emailForOtp !== previous.emailForOtp) pendingAddress.write(next.emailForOtp);
    });
    this.initialCheck = this._checkInitialAuth();
  }

  private publish(changes: Parameters<AuthState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  private async _checkInitialAuth(): Promise<void> {
    const operationsBefore = this.operations;
    const token = await this.api.getToken();
    if (token === null) return;
    let response: ApiResponse;
    try {
      response = await this.api.get('/users/me');
    } catch {
      if (this.operations === operationsBefore) this.publish({ isAuthenticated: false });
      return;
    }
    // A sign-in that began meanwhile owns the state and the stored token; this old answer must not undo it.
    if (this.operations !== operationsBefore) return;
    if (response.status === 200) {
      this.publish({ isAuthenticated: true, needsProfile: lacksAcademicData(response) });
      return;
    }
    await this.api.clearToken();
    if (this.operations !== operationsBefore) return;
    this.publish({ isAuthenticated: false });
  }

  /** The shared shape of the account operations: loading, request, success step or the error text. */
  private async run(
    endpoint: string,
    body: Record<string, string>,
    fallbackError: string,
    onSuccess: (response: ApiResponse) => Promise<void> | void,
  ): Promise<void> {
    this.operations += 1;
    this.publish({ isLoading: true });
    try {
      const response = await this.api.post(endpoint, body);
      if (response.status === 200) {
        await onSuccess(response);
        return;
      }
      const reply = asJsonMap(parseJson(response.text), 'the reply');
      this.publish({ isLoading: false, error: optText(reply, 'error') ?? fallbackError });
    } catch (failure) {
      this.publish({ isLoading: false, error: CONNECTION_ERROR + textOf(failure) });
    }
  }

  private async storeToken(response: ApiResponse): Promise<void> {
    const token = reqText(asJsonMap(parseJson(response.text), 'the reply'), 'token');
    await this.api.saveToken(token);
  }

  login(identifier: string, password: string): Promise<void> {
    return this.run('/auth/login', { email: identifier, password }, 'Login xətası', async (response) => {
      await this.storeToken(response);
      const me = await this.api.get('/users/me');
      this.publish({ isLoading: false, isAuthenticated: true, needsProfile: lacksAcademicData(me) });
    });
  }

  register(
    firstName: string,
    lastName: string,
    username: string,
    email: string,
    password: string,
  ): Promise<void> {
    return this.run(
      '/auth/register',
      { firstName, lastName, username, email, password },
      'Qeydiyyat zamanı xəta baş verdi',
      () => this.publish({ isLoading: false, isRegistered: true, emailForOtp: email }),
    );
  }

  async verifyOtp(otp: string): Promise<void> {
    const email = this.state.emailForOtp;
    if (email === null) return;
    await this.run('/auth/verify-otp', { email, otp }, 'OTP yanlışdır', async (response) => {
      await this.storeToken(response);
      this.setState(
        new AuthState({
          ...this.state,
          isLoading: false,
          isAuthenticated: true,
          isRegistered: false,
          emailForOtp: null,
          error: null,
          // A new account has given no academic data yet.
          needsProfile: true,
        }),
      );
    });
  }

  forgotPassword(email: string): Promise<void> {
    return this.run('/auth/forgot-password', { email }, 'Xəta baş verdi', () =>
      this.publish({ isLoading: false, emailForOtp: email }),
    );
  }

  async resetPassword(otp: string, newPassword: string): Promise<void> {
    const email = this.state.emailForOtp;
    if (email === null) return;
    await this.run('/auth/reset-password', { email, otp, newPassword }, 'Xəta baş verdi', () =>
      this.setState(new AuthState({ ...this.state, isLoading: false, emailForOtp: null, error: null })),
    );
  }

  /**
   * Redeems the one-time code the university's sign-in ended with. `signedIn` hears, right as the
   * signed-in state is out, whether the account still needs its class and the group the university
   * named, so a page can move on before the guard judges where the user stands.
   */
  universitySignIn(code: string, signedIn: (outcome: UniversitySignInOutcome) => void): Promise<void> {
    return this.run(
      '/auth/oidc/exchange',
      { code },
      'Universitet hesabı ilə giriş alınmadı',
      async (response) => {
        const reply = asJsonMap(parseJson(response.text), 'the reply');
        await this.api.saveToken(reqText(reply, 'token'));
        this.publish({ isLoading: false, isAuthenticated: true });
        const needsProfile = optBool(reply, 'needsProfile') === true;
        signedIn({ needsProfile, groupNumber: optText(reply, 'groupNumber') ?? null });
        // Once the page has moved on: from now on the guard holds an account without its class on
        // the complete-profile page, as after a code.
        if (needsProfile) this.publish({ needsProfile: true });
      },
    );
  }

  completeProfile(faculty: string, groupNumber: string, course: string): Promise<void> {
    return this.run('/auth/complete-profile', { faculty, groupNumber, course }, 'Xəta baş verdi', () =>
      this.publish({ isLoading: false, needsProfile: false }),
    );
  }

  async logout(): Promise<void> {
    this.operations += 1;
    forgetOutboxes();
    await this.api.clearToken();
    this.setState(new AuthState());
  }
}
