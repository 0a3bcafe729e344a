import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeService } from '../../../../../test/support/fake_service';
import { renderApp } from '../../../../../test/support/render_app';

async function open(service: FakeService) {
  service.on('GET /users/me', { body: { id: 1, username: 'ali' } });
  const app = await renderApp('/complete-profile', { service, token: 't' });
  await screen.findByText('TAMAMLA');
  return app;
}

async function choose(label: string, row: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: row }));
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

const sentProfile = (service: FakeService) =>
  service.sent.filter((r) => r.path === '/auth/complete-profile').map((r) => r.body);

describe('CompleteProfileScreen', () => {
  it('with nothing chosen sends three empty texts; a bare refusal shows "Xəta baş verdi"', async () => {
    const service = new FakeService().on('POST /auth/complete-profile', { status: 400, body: {} });
    await open(service);
    await userEvent.click(screen.getByRole('button', { name: 'TAMAMLA' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Xəta baş verdi');
    expect(sentProfile(service)).toEqual([{ faculty: '', groupNumber: '', course: '' }]);
  });

  it('"Digər" sends the typed name trimmed; a row chosen afterwards wins and hides it; success goes home', async () => {
    const service = new FakeService().on('POST /auth/complete-profile', { body: {} });
    const app = await open(service);
    await choose('Fakültə', 'Digər');
    await userEvent.type(screen.getByLabelText('Fakültənin adını yazın'), '  Tibb fakültəsi ');
    await userEvent.type(screen.getByLabelText('Qrup'), ' 651a4 ');
    await choose('Kurs', 'Məzun');
    await userEvent.click(screen.getByRole('button', { name: 'TAMAMLA' }));
    await waitFor(() => expect(app.path()).toBe('/home'));
    expect(sentProfile(service)).toEqual([
      { faculty: 'Tibb fakültəsi', groupNumber: '651a4', course: 'Məzun' },
    ]);
  });

  it('switching from "Digər" to row 1 sends the row text, and the typed name comes back with "Digər"', async () => {
    const service = new FakeService().on('POST /auth/complete-profile', {
      status: 400,
      body: { error: 'x' },
    });
    await open(service);
    await choose('Fakültə', 'Digər');
    await userEvent.type(screen.getByLabelText('Fakültənin adını yazın'), 'Tibb');
    await choose('Fakültə', 'ZRVF (İnformasiya Texnologiyaları)');
    expect(screen.queryByLabelText('Fakültənin adını yazın')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'TAMAMLA' }));
    await screen.findByRole('alert');
    expect(sentProfile(service)[0]).toEqual({
      faculty: 'ZRVF (İnformasiya Texnologiyaları)',
      groupNumber: '',
      course: '',
    });
    await choose('Fakültə', 'Digər');
    expect(screen.getByLabelText('Fakültənin adını yazın')).toHaveValue('Tibb');
  });
});
