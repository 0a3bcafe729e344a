/*
 * Checks the report sheet from the user's side, with a real SafetyService over a fake API. One
 * test follows a successful report from the disabled button to the request body and the closing;
 * the other checks that a refusal leaves the sheet usable. Both start from the same render helper,
 * which returns the recorded requests and the close spy.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiPath, fakeApi, jsonReply, type Reply } from '../../../../../test/support/fake_fetch';
import { SnackBarHost } from '../../../../core/widgets/snack_bar';
import { SafetyService } from '../../data/safety_service';
import { ReportSheet } from './report_sheet';

afterEach(cleanup);

/**
 * Renders the sheet already open on comment 9; the given reply answers whatever the sheet
 * requests.
 */
function renderSheet(reply: Reply) {
  const { api, sent } = fakeApi(() => reply);
  const closed = vi.fn();
  const router = createMemoryRouter([
    {
      path: '/',
      element: (
        <ReportSheet
          target={{ kind: 'COMMENT', itemId: 9 }}
          service={new SafetyService(api)}
          onClosed={closed}
        />
      ),
    },
  ]);
  render(
    <SnackBarHost>
      <RouterProvider router={router} />
    </SnackBarHost>,
  );
  return { sent, closed };
}

/**
 * A function rather than a stored element, so each check looks the button up in the current DOM.
 */
const send = () => screen.getByRole('button', { name: 'Göndər' });

describe('ReportSheet', () => {
  it('sends only once a reason is chosen, "other" only with its text, and says what the service said', async () => {
    const { sent, closed } = renderSheet(jsonReply(200, { message: 'Şikayətiniz göndərildi' }));
    expect(send()).toBeDisabled();
    await userEvent.click(screen.getByRole('radio', { name: 'Digər' }));
    expect(send()).toBeDisabled();
    // Spaces alone must not count as a reason, so the button stays disabled.
    await userEvent.type(screen.getByLabelText('Səbəbi yazın'), '  ');
    expect(send()).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Səbəbi yazın'), 'saxta hesab');
    await userEvent.click(send());
    expect(await screen.findByText('Şikayətiniz göndərildi')).toBeInTheDocument();
    expect(sent.map(apiPath)).toEqual(['/reports']);
    // The two spaces typed earlier are still in front: the sheet trims only to decide whether it
    // may send, not what it sends.
    expect(JSON.parse(sent[0].body ?? '')).toEqual({
      kind: 'COMMENT',
      itemId: 9,
      reason: 'OTHER',
      details: '  saxta hesab',
    });
    // Waited for, because closing need not have finished when the message appears.
    await waitFor(() => expect(closed).toHaveBeenCalled());
  });

  it("keeps the sheet open and shows the service's refusal in the red snack bar", async () => {
    const { closed } = renderSheet(jsonReply(409, { error: 'Bu barədə artıq şikayət etmisiniz' }));
    await userEvent.click(screen.getByRole('radio', { name: 'Spam' }));
    await userEvent.click(send());
    expect(await screen.findByText('Xəta: Exception: Bu barədə artıq şikayət etmisiniz')).toBeInTheDocument();
    // The choice must survive the refusal so the user can try again without picking it anew.
    expect(screen.getByRole('radio', { name: 'Spam' })).toHaveAttribute('aria-checked', 'true');
    expect(send()).toBeEnabled();
    expect(closed).not.toHaveBeenCalled();
  });
});
