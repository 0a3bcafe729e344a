import { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, optText, parseJson } from '../../../core/json/read';
import { AsyncResult } from '../../../core/state/async_result';
import { provider } from '../../../core/state/provider';
import { StateHolder } from '../../../core/state/state_holder';
import { UserModel } from '../models/user_model';

/** The signed-in user's own profile. Turns every failure into its error state. */
export class UserNotifier extends StateHolder<AsyncResult<UserModel>> {
  constructor(protected readonly api: ApiClient = new ApiClient()) {
    super(AsyncResult.loading());
    void this.fetchProfile();
  }

  async fetchProfile(): Promise<void> {
    this.setState(AsyncResult.loading());
    let result: AsyncResult<UserModel>;
    try {
      const response = await this.api.get('/users/me');
      result =
        response.status === 200
          ? AsyncResult.data(UserModel.fromJson(asJsonMap(parseJson(response.text), 'the profile')))
          : AsyncResult.error('Profil yüklənərkən xəta baş verdi');
    } catch (failure) {
      result = AsyncResult.error(failure);
    }
    // A holder dropped at a change of account meanwhile has no readers left for this answer.
    if (!this.isDisposed) this.setState(result);
  }

  /**
   * Stores new names and reloads the profile; true once reloaded, even if the reload itself failed.
   * A refusal fails with the reply's "error" text and leaves the state as it was.
   */
  async updateProfile(firstName: string, lastName: string, username: string): Promise<true> {
    const response = await this.api.put('/users/me', { firstName, lastName, username });
    if (response.status !== 200) {
      const reply = asJsonMap(parseJson(response.text), 'the refusal');
      throw new AppException(optText(reply, 'error') ?? 'Yenilənmə zamanı xəta baş verdi');
    }
    await this.fetchProfile();
    return true;
  }

  /** The signed-in user while the state is data; none while loading or after an error. */
  get user(): UserModel | undefined {
    return this.state.kind === 'data' ? this.state.value : undefined;
  }
}

/** Made again, and so loaded again, when another sign-in happens. */
export const userProvider = provider('userProvider', () => new UserNotifier(new ApiClient()), {
  accountBound: true,
});
