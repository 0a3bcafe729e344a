import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeService } from '../../../../../test/support/fake_service';
import { renderApp } from '../../../../../test/support/render_app';
import { SIGNED_IN_ME } from '../../../../../test/support/signed_in_me';

const user = () => userEvent.setup();

describe('LoginScreen', () => {
  it('sends trimmed texts; a refusal shows one red snack bar, then a success goes to "/home"', async () => {
    let release: () => void = () => {};
    const service = new FakeService()
      .on(
        'POST /auth/login',
        { status: 400, body: { error: 'Email və ya şifrə yanlışdır' } },
        () => new Promise((r) => (release = () => r({ body: { token: 'jwt' } }))),
      )
      .on('GET /users/me', { body: SIGNED_IN_ME });
    const app = await renderApp('/login', { service });
    const u = user();
    await u.type(await screen.findByLabelText('Email və ya Username'), '  ali@uni.az ');
    await u.type(screen.getByLabelText('Şifrə'), ' secret 12  ');
    await u.click(screen.getByRole('button', { name: 'DAXİL OL' }));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Email və ya şifrə yanlışdır');
    expect(alert).toHaveAttribute('data-look', 'error');
    expect(service.sent[0].body).toEqual({ email: 'ali@uni.az', password: 'secret 12' });

    await u.click(screen.getByRole('button', { name: 'DAXİL OL' }));
    const busy = screen.getByRole('button', { name: 'DAXİL OL' });
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await u.click(busy);
    expect(service.sent.filter((r) => r.path === '/auth/login')).toHaveLength(2);

    release();
    await waitFor(() => expect(app.path()).toBe('/home'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('"Qeydiyyat" and "Şifrəni unutmusunuz?" push their pages', async () => {
    const app = await renderApp('/login');
    const u = user();
    await u.click(await screen.findByRole('button', { name: 'Qeydiyyat' }));
    await screen.findByText('DAVAM ET');
    expect(app.router.state.historyAction).toBe('PUSH');
    await u.click(screen.getByRole('button', { name: 'Geri' }));
    await u.click(await screen.findByRole('button', { name: 'Şifrəni unutmusunuz?' }));
    await screen.findByText('KODU GÖNDƏR');
    expect(app.path()).toBe('/forgot-password');
  });
});

describe('registration and code pages', () => {
  it('register trims, pushes "/otp"; the code field takes 6 characters and a wrong code shows red', async () => {
    const service = new FakeService()
      .on('POST /auth/register', { body: {} })
      .on(
        'POST /auth/verify-otp',
        { status: 400, body: { error: 'Kod yanlışdır' } },
        { body: { token: 'jwt' } },
      );
    const app = await renderApp('/register', { service });
    const u = user();
    await u.type(await screen.findByLabelText('Ad'), '  Əli ');
    await u.type(screen.getByLabelText('Soyad'), 'Vəliyev');
    await u.type(screen.getByLabelText('Username'), 'ali');
    await u.type(screen.getByLabelText('Korporativ Email'), 'ali@uni.az ');
    await u.type(screen.getByLabelText('Şifrə (min. 8)'), '1234567');
    await u.click(screen.getByRole('button', { name: 'DAVAM ET' }));
    expect(service.sent[0].body).toEqual({
      firstName: 'Əli',
      lastName: 'Vəliyev',
      username: 'ali',
      email: 'ali@uni.az',
      password: '1234567',
    });

    await screen.findByText('ali@uni.az göndərilən 6 rəqəmli kodu daxil edin');
    expect(app.path()).toBe('/otp');
    const code = screen.getByLabelText('OTP kod');
    await u.type(code, '12345678');
    expect(code).toHaveValue('123456');
    await u.click(screen.getByRole('button', { name: 'TƏSDİQLƏ' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Kod yanlışdır');

    await u.click(screen.getByRole('button', { name: 'TƏSDİQLƏ' }));
    await screen.findByText('TAMAMLA');
    expect(app.path()).toBe('/complete-profile');
  });

  it('the code page without a pending address says so and sends nothing', async () => {
    const service = new FakeService();
    await renderApp('/otp', { service });
    await screen.findByText('email ünvanınıza göndərilən 6 rəqəmli kodu daxil edin');
    await user().click(screen.getByRole('button', { name: 'TƏSDİQLƏ' }));
    expect(service.sent).toEqual([]);
  });
});

describe('password reset pages', () => {
  it('two resets in one run each reach the reset page and end on "/login" with a green confirmation', async () => {
    const service = new FakeService()
      .on('POST /auth/forgot-password', { body: {} })
      .on('POST /auth/reset-password', { status: 400, body: { error: 'Kod yanlışdır' } }, { body: {} });
    const app = await renderApp('/login', { service });
    const u = user();
    for (const round of [1, 2]) {
      await u.click(await screen.findByRole('button', { name: 'Şifrəni unutmusunuz?' }));
      await u.type(await screen.findByLabelText('Korporativ Email'), ` r${round}@uni.az `);
      await u.click(screen.getByRole('button', { name: 'KODU GÖNDƏR' }));
      await screen.findByText('ŞİFRƏNİ YENİLƏ');
      expect(app.path()).toBe('/reset-password');
      await u.type(screen.getByLabelText('OTP Kod'), ' 111111 ');
      await u.type(screen.getByLabelText('Yeni Şifrə'), 'newpass12');
      if (round === 1) {
        await u.click(screen.getByRole('button', { name: 'ŞİFRƏNİ YENİLƏ' }));
        expect(await screen.findByRole('alert')).toHaveTextContent('Kod yanlışdır');
        expect(screen.getByLabelText('Yeni Şifrə')).toHaveValue('newpass12');
      }
      await u.click(screen.getByRole('button', { name: 'ŞİFRƏNİ YENİLƏ' }));
      await screen.findByText('DAXİL OL');
      expect(app.path()).toBe('/login');
      await waitFor(() =>
        expect(screen.getAllByRole('alert').some((a) => a.textContent === 'Şifrəniz yeniləndi!')).toBe(true),
      );
    }
    const resets = service.sent.filter((r) => r.path === '/auth/reset-password').map((r) => r.body);
    expect(resets.at(-1)).toEqual({ email: 'r2@uni.az', otp: '111111', newPassword: 'newpass12' });
    expect(app.auth.state.isAuthenticated).toBe(false);
  }, 30_000);

  it('a request while an unconfirmed registration is pending does not push the reset page', async () => {
    const service = new FakeService()
      .on('POST /auth/register', { body: {} })
      .on('POST /auth/forgot-password', { body: {} });
    const app = await renderApp('/forgot-password', { service });
    await app.auth.register('A', 'B', 'ab', 'ab@uni.az', 'password1');
    await waitFor(() => expect(app.path()).toBe('/forgot-password'));
    const u = user();
    await u.type(await screen.findByLabelText('Korporativ Email'), 'x@uni.az');
    await u.click(screen.getByRole('button', { name: 'KODU GÖNDƏR' }));
    await waitFor(() => expect(app.auth.state.emailForOtp).toBe('x@uni.az'));
    expect(app.path()).toBe('/forgot-password');
  });
});
