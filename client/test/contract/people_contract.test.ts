// @vitest-environment node

import { beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../src/core/api/api_client';
import { ChatService } from '../../src/features/chat/data/chat_service';
import { FollowService } from '../../src/features/profile/data/follow_service';
import { UserService } from '../../src/features/profile/data/user_service';
import { UserNotifier } from '../../src/features/profile/providers/user_provider';
import { realServiceForFile, signedUpDevice } from './real_service';

// The people services of the app over a real ApiClient against the real service.
const service = realServiceForFile();
const signedUp = (firstName: string, lastName: string, username: string) =>
  signedUpDevice(service(), { firstName, lastName, username });

describe('people against the real service', () => {
  let aysel: ApiClient;
  let bahram: ApiClient;
  beforeAll(async () => {
    aysel = await signedUp('Aysel', 'Quliyeva', 'aysel.q');
    bahram = await signedUp('Bəhram', 'Həsənov', 'bahram.h');
  });

  it('finds a classmate, follows and unfollows, and the counts follow along', async () => {
    const users = new UserService(aysel);
    const follow = new FollowService(aysel);
    const [found] = await users.searchUsers('bəhr');
    expect(found).toMatchObject({ username: 'bahram.h', firstName: 'Bəhram', followed: false });
    expect(await users.searchUsers('aysel')).toEqual([]);

    await follow.followUser(found.id);
    await follow.followUser(found.id);
    expect((await users.getUserByUsername('bahram.h')).followed).toBe(true);
    expect(await follow.getFollowCounts(found.id)).toEqual({ followers: 1, following: 0 });

    await follow.unfollowUser(found.id);
    expect(await follow.getFollowCounts(found.id)).toEqual({ followers: 0, following: 0 });
  });

  it('takes search texts with "&", "#", "+" and spaces whole', async () => {
    await expect(new UserService(aysel).searchUsers('a&b #c+d')).resolves.toEqual([]);
  });

  it('refuses an unknown user name and following oneself', async () => {
    await expect(new UserService(aysel).getUserByUsername('no.such.user')).rejects.toThrow(
      'İstifadəçi gətirilərkən xəta: Exception: İstifadəçi tapılmadı',
    );
    const me = new UserNotifier(aysel);
    await me.fetchProfile();
    await expect(new FollowService(aysel).followUser(me.user!.id)).rejects.toThrow(
      'İzləmə zamanı xəta baş verdi',
    );
  });

  it('opens one private chat for both sides, each seeing the other by name', async () => {
    const fromAysel = await new ChatService(aysel).getOrCreatePrivateChat('bahram.h');
    const fromBahram = await new ChatService(bahram).getOrCreatePrivateChat('aysel.q');
    expect(fromAysel).toMatchObject({ name: 'bahram.h', type: 'PRIVATE' });
    expect(fromBahram).toMatchObject({ id: fromAysel.id, name: 'aysel.q', type: 'PRIVATE' });
    await expect(new ChatService(aysel).getOrCreatePrivateChat('aysel.q')).rejects.toThrow(
      'Çat yaradılarkən xəta baş verdi',
    );
  });

  it("stores new names and refuses a taken user name with the service's text", async () => {
    const me = new UserNotifier(aysel);
    await me.fetchProfile();
    await expect(me.updateProfile('Aysel Nur', 'Quliyeva', 'aysel.q')).resolves.toBe(true);
    expect(me.user).toMatchObject({ firstName: 'Aysel Nur', username: 'aysel.q' });

    const refusal = await me.updateProfile('Aysel', 'Quliyeva', 'BAHRAM.H').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).message).not.toBe('Yenilənmə zamanı xəta baş verdi');
    expect(me.user?.firstName).toBe('Aysel Nur');
  });
});
