import type { MailMessage } from './mailer.js';

export type CodeMailKind = 'VERIFY' | 'RESET';

const wording: Record<CodeMailKind, { subject: string; lead: string }> = {
  VERIFY: {
    subject: 'Quorvin təsdiq kodu',
    lead: 'Quorvin hesabınızı təsdiqləmək üçün kodunuz:',
  },
  RESET: {
    subject: 'Quorvin şifrə bərpası kodu',
    lead: 'Quorvin şifrənizi yeniləmək üçün kodunuz:',
  },
};

/** The mail that carries a six-digit code; the digits stand alone on their line so they are easy to copy. */
export function codeMail(to: string, code: string, kind: CodeMailKind, validMinutes: number): MailMessage {
  const { subject, lead } = wording[kind];
  const text = [
    'Salam!',
    '',
    lead,
    '',
    code,
    '',
    `Kod ${validMinutes} dəqiqə etibarlıdır və yalnız bir dəfə istifadə oluna bilər.`,
    'Bu sorğunu siz göndərməmisinizsə, bu məktubu nəzərə almayın.',
  ].join('\n');
  return { to, subject, text };
}
