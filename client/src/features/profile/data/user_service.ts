import type { ApiClient } from '../../../core/api/api_client';
import { AppException, textOf } from '../../../core/api/app_exception';
import { asJsonList, asJsonMap, parseJson } from '../../../core/json/read';
import { UserModel } from '../models/user_model';

/** Reads a reply's bytes as UTF-8 whatever charset it declares; malformed bytes fail. */
export function utf8Json(bytes: Uint8Array): unknown {
  return parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** Users by search text or by user name. Every failure comes back wrapped in the operation's prefix. */
export class UserService {
  constructor(private readonly api: ApiClient) {}

  searchUsers(text: string): Promise<UserModel[]> {
    return wrapped('İstifadəçi axtarışı xətası: ', async () => {
      const response = await this.api.get(`/users/search?query=${encodeURIComponent(text)}`);
      if (response.status !== 200) throw new AppException('Axtarış zamanı xəta baş verdi');
      return asJsonList(utf8Json(response.bytes), 'the search reply').map((item) =>
        UserModel.fromJson(asJsonMap(item, 'a user')),
      );
    });
  }

  getUserByUsername(username: string): Promise<UserModel> {
    return wrapped('İstifadəçi gətirilərkən xəta: ', async () => {
      const response = await this.api.get(`/users/${encodeURIComponent(username)}`);
      if (response.status !== 200) throw new AppException('İstifadəçi tapılmadı');
      return UserModel.fromJson(asJsonMap(utf8Json(response.bytes), 'the user'));
    });
  }
}

async function wrapped<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    throw new AppException(prefix + textOf(failure));
  }
}
