import { describe, expect, it } from 'vitest';
import { FakeService, MemoryStorage } from '../../../../test/support/fake_service';
import { ProviderRegistry, provider } from '../../../core/state/provider';
import { apiClientProvider, authProvider } from './auth_provider';

describe('authProvider', () => {
  it('drops what belonged to the previous account when a new sign-in succeeds, and only then', async () => {
    const service = new FakeService()
      .on('POST /auth/login', { status: 400, body: { error: 'Şifrə yanlışdır' } }, { body: { token: 'b' } })
      .on('POST /auth/complete-profile', { body: {} });
    const registry = new ProviderRegistry(
      new Map([[apiClientProvider, service.client(new MemoryStorage())]]),
    );
    const ownProfile = provider('ownProfile', () => ({}), { accountBound: true });
    const auth = registry.read(authProvider);
    await auth.initialCheck;
    const first = registry.read(ownProfile);

    await auth.login('bob', 'wrong');
    expect(registry.read(ownProfile)).toBe(first);
    await auth.login('bob', 'right-password');
    const second = registry.read(ownProfile);
    expect(second).not.toBe(first);
    await auth.completeProfile('ZRVF', '651a4', 'III');
    expect(registry.read(ownProfile)).toBe(second);
  });
});
