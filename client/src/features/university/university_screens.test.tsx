/*
 * Drives the rendered app through the pages that depend on the university: sign-in, completing the
 * profile, and the return from the university's own sign-in. Each test gives `renderApp` a path
 * and, where needed, a university and a `FakeService` with prepared replies. It then checks what
 * is on screen, where the router ended up and which requests were sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeService } from '../../../test/support/fake_service';
import { renderApp } from '../../../test/support/render_app';

/**
 * One faculty lists its groups and the other leaves them to be typed, so both forms of the group
 * field can occur. `UniversityModel.fromJson` does not read `emailDomains`, so that entry has no
 * effect on the model.
 */
const UNIVERSITY = {
  name: 'Qaraçay Dövlət Universiteti',
  shortName: 'QDU',
  signInTagline: 'QDU Sosial Şəbəkəsi',
  downloadTagline: 'Quorvin — Qaraçay Dövlət Universiteti tələbələrinin sosial şəbəkəsi',
  faculties: [
    { name: 'Kompüter elmləri', groups: ['KE-101', 'KE-102'] },
    { name: 'Riyaziyyat', groups: null },
  ],
  otherFaculty: false,
  courses: ['I', 'II'],
  emailDomains: ['qdu.example.az'],
  signIn: { university: true, password: true },
};

const BUTTON = 'Universitet hesabı ilə daxil ol';

/**
 * Picks a row as a user would: opens the named combobox, then clicks the option in its list.
 */
async function choose(label: string, row: string) {
  await userEvent.click(await screen.findByRole('combobox', { name: label }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: row }));
  // The list closes with a transition and can outlive the click. Without this wait, the next
  // `choose` could find the old list instead of its own.
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

describe('the sign-in page of a university', () => {
  // The last two values of each case say whether the university link and the password form are
  // expected. Together the cases cover password only, both ways, and university only.
  it.each([
    ['the built-in one: password sign-in only', undefined, 'ZEMRU Sosial Şəbəkəsi', false, true],
    ['one with its own sign-in beside passwords', UNIVERSITY, 'QDU Sosial Şəbəkəsi', true, true],
    [
      'one whose sign-in replaced passwords',
      { ...UNIVERSITY, signIn: { university: true, password: false } },
      'QDU Sosial Şəbəkəsi',
      true,
      false,
    ],
  ])('%s', async (_what, university, tagline, button, password) => {
    await renderApp('/login', { university });
    expect(await screen.findByText(tagline)).toBeInTheDocument();
    // `queryByRole` gives null for a missing element where `getByRole` would throw, so one line
    // can check both presence and absence.
    const link = screen.queryByRole('link', { name: BUTTON });
    expect(link !== null).toBe(button);
    if (link) expect(link).toHaveAttribute('href', '/api/auth/oidc/start');
    // Registration goes with passwords: where the password button is gone, the register button
    // must be gone too.
    expect(screen.queryByRole('button', { name: 'DAXİL OL' }) !== null).toBe(password);
    expect(screen.queryByRole('button', { name: 'Qeydiyyat' }) !== null).toBe(password);
  });
});

describe('completing the profile at a university that lists its classes', () => {
  it('offers only its faculties and courses, and the groups of the chosen faculty', async () => {
    const service = new FakeService()
      .on('GET /users/me', { body: { id: 1, username: 'ali' } })
      .on('POST /auth/complete-profile', { body: {} });
    const app = await renderApp('/complete-profile', { service, token: 't', university: UNIVERSITY });
    await userEvent.click(await screen.findByRole('combobox', { name: 'Fakültə' }));
    const rows = within(await screen.findByRole('listbox')).getAllByRole('option');
    // An exact list, so an extra row for another faculty would fail here; `otherFaculty` is false
    // for this university.
    expect(rows.map((r) => r.textContent)).toEqual(['Kompüter elmləri', 'Riyaziyyat']);
    // Closes the list without choosing, so the form still has no faculty when the group is typed.
    await userEvent.keyboard('{Escape}');
    // Typed while no faculty lists groups, then the typed group is not a listed one: nothing is chosen.
    await userEvent.type(screen.getByLabelText('Qrup'), '999');
    // Switches the group field from typed text to a list. `999` is not among KE-101 and KE-102, so
    // it must not survive as the choice.
    await choose('Fakültə', 'Kompüter elmləri');
    expect(screen.queryByLabelText('Qrup', { selector: 'input[type="text"]' })).not.toBeInTheDocument();
    await choose('Qrup', 'KE-102');
    await choose('Kurs', 'II');
    await userEvent.click(screen.getByRole('button', { name: 'TAMAMLA' }));
    await waitFor(() => expect(app.path()).toBe('/home'));
    // Compares the whole list of matching requests, which also proves that the form was sent
    // exactly once, with the listed group and not the typed `999`.
    expect(service.sent.filter((r) => r.path === '/auth/complete-profile').map((r) => r.body)).toEqual([
      { faculty: 'Kompüter elmləri', groupNumber: 'KE-102', course: 'II' },
    ]);
  });
});

describe('coming back from the university sign-in', () => {
  it('signs a new account in and takes it, with the named group, to complete its profile', async () => {
    // The exchange must be answered before the profile is asked for; the group number in its reply
    // is what the last assertion follows to the form.
    const service = new FakeService()
      .on('POST /auth/oidc/exchange', {
        body: { token: 'jwt', needsProfile: true, groupNumber: 'KE-101' },
      })
      .on('GET /users/me', { body: { id: 1, username: 'ali' } });
    const app = await renderApp('/university-sign-in#code=one-time', { service, university: UNIVERSITY });
    // Waits for the redirect first, as the exchange and the navigation are asynchronous; the
    // request and the token are then there to check.
    await waitFor(() => expect(app.path()).toBe('/complete-profile'));
    expect(service.sent.find((r) => r.path === '/auth/oidc/exchange')?.body).toEqual({ code: 'one-time' });
    expect(app.storage.values.get('jwt_token')).toBe('jwt');
    // The group came with the sign-in, but its list appears only with a faculty. KE-101 belongs to
    // the chosen one, so it shows as already selected, unlike the unlisted `999` in the test
    // above.
    await choose('Fakültə', 'Kompüter elmləri');
    expect(screen.getByRole('combobox', { name: 'Qrup' })).toHaveTextContent('KE-101');
  });

  // The same exchange with `needsProfile` false takes the other branch of the callback and skips
  // the profile form.
  it('signs a known account straight into the feed', async () => {
    const service = new FakeService()
      .on('POST /auth/oidc/exchange', { body: { token: 'jwt', needsProfile: false, groupNumber: null } })
      .on('GET /users/me', { body: { id: 1, username: 'ali' } });
    const app = await renderApp('/university-sign-in#code=one-time', { service });
    await waitFor(() => expect(app.path()).toBe('/home'));
  });

  // The first case shows the service's own sentence, the second a general one for an empty body,
  // and the third never gets as far as a request.
  it.each([
    [
      'the service’s refusal',
      '#code=spent',
      { status: 400, body: { error: 'Giriş sorğusunun vaxtı bitib' } },
      'Giriş sorğusunun vaxtı bitib',
    ],
    [
      'a refusal without a text',
      '#code=spent',
      { status: 400, body: {} },
      'Universitet hesabı ilə giriş alınmadı',
    ],
    ['an address without a code', '', undefined, 'Giriş məlumatı tapılmadı. Yenidən daxil olun'],
  ])('explains %s and stays signed out, with the way back', async (_what, hash, reply, text) => {
    const service = new FakeService();
    // The case without a code registers no reply, since the screen stops before the exchange.
    if (reply) service.on('POST /auth/oidc/exchange', reply);
    const app = await renderApp(`/university-sign-in${hash}`, { service });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: 'Giriş alınmadı' })).toBeInTheDocument();
    // A refused exchange must leave no token behind.
    expect(app.storage.values.has('jwt_token')).toBe(false);
    // The fragment is cleared before the outcome is known, so a refused code is gone from the
    // address as well.
    expect(app.router.state.location.hash).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Giriş səhifəsinə qayıt' }));
    await waitFor(() => expect(app.path()).toBe('/login'));
  });
});
