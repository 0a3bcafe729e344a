import type { MailMessage } from './mailer.js';

export type CodeMailKind = 'VERIFY' | 'RESET';

const wording: Record<
  CodeMailKind,
  { subject: string; lead: string; forWhom: (username: string) => string }
> = {
  VERIFY: {
    subject: 'Quorvin təsdiq kodu',
    lead: 'Quorvin hesabınızı təsdiqləmək üçün kodunuz:',
    // Anyone may sign up with any address, so the mail says which sign-up the code would confirm.
    forWhom: (username) =>
      `Bu kod «${username}» istifadəçi adı ilə qeydiyyat üçündür. Bu adla siz qeydiyyatdan keçməmisinizsə, kodu daxil etməyin.`,
  },
  RESET: {
    subject: 'Quorvin şifrə bərpası kodu',
    lead: 'Quorvin şifrənizi yeniləmək üçün kodunuz:',
    forWhom: (username) => `Bu kod «${username}» hesabının şifrəsini yeniləmək üçündür.`,
  },
};

/**
 * The mail that carries a six-digit code; the digits stand alone on their line so they are easy to copy,
 * and come before the user name, which may hold digits too.
 */
export function codeMail(
  to: string,
  code: string,
  kind: CodeMailKind,
  validMinutes: number,
  username: string,
): MailMessage {
  const { subject, lead, forWhom } = wording[kind];
  const text = [
    'Salam!',
    '',
    lead,
    '',
    code,
    '',
    forWhom(username),
    `Kod ${validMinutes} dəqiqə etibarlıdır və yalnız bir dəfə istifadə oluna bilər.`,
    'Bu sorğunu siz göndərməmisinizsə, bu məktubu nəzərə almayın.',
  ].join('\n');
  return { to, subject, text };
}
