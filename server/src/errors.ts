/** A refusal the client is meant to read: the status and the Azerbaijani sentence it shows as it stands. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const httpError = (status: number, message: string): HttpError => new HttpError(status, message);

/** Every refusal of the service, in one place so the same case always reads the same. */
export const errors = {
  // General
  badRequest: httpError(400, 'Sorğu düzgün deyil'),
  badJson: httpError(400, 'Sorğunun mətni düzgün JSON deyil'),
  bodyTooLarge: httpError(413, 'Göndərilən məlumat çox böyükdür'),
  unsupportedMediaType: httpError(415, 'Bu məzmun növü qəbul edilmir'),
  notFound: httpError(404, 'Axtardığınız ünvan tapılmadı'),
  tooManyRequests: httpError(429, 'Çox sayda cəhd edildi. Bir az sonra yenidən yoxlayın'),
  unauthorized: httpError(401, 'Giriş etməlisiniz'),
  invalidToken: httpError(401, 'Sessiyanın vaxtı bitib. Yenidən daxil olun'),
  forbidden: httpError(403, 'Bu əməliyyat üçün icazəniz yoxdur'),
  internal: httpError(500, 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın'),
} as const;
