/** A refusal the client is meant to read: the status and the Azerbaijani sentence it shows as it stands. */
export class HttpError extends Error {
  /**
   * `status` is a parameter property, so it becomes a field of the error, while `message` is a
   * plain parameter that is only handed to `Error`. `readonly` is checked by the compiler alone
   * and `message` stays writable at run time. This matters because each entry of `errors` is one
   * object shared by every request that meets that refusal: changing its text or hanging request
   * details on it would show up in later answers too. Nothing here checks the number, so the
   * caller must pass a valid HTTP error status.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    // This has to come first: in a derived class `this` does not exist until `super` returns, and
    // TypeScript assigns `status` right after it. `name` is not set, so it stays the inherited
    // "Error"; tell these refusals from other failures with `instanceof HttpError` or by `status`,
    // not by name. The stack is captured here, when the object is built. For an entry of `errors`
    // that is while the module loads, so its trace leads to the catalogue and not to the place
    // that threw it.
    super(message);
  }
}

/**
 * Must stay above `errors`: the catalogue calls it while the module is still being evaluated, and
 * a `const` arrow function cannot be used before its own line has run, so moving it below would
 * throw a ReferenceError on import. Each call builds a new object. Entries of the catalogue are
 * therefore made once at load, and a refusal whose sentence depends on the case, such as a
 * suspension with its end date, needs a call of its own each time. It returns the error without
 * throwing it, which is left to the caller.
 */
export const httpError = (status: number, message: string): HttpError => new HttpError(status, message);

/** Every refusal of the service, in one place so the same case always reads the same. */
export const errors = {
  // General
  badRequest: httpError(400, 'Sorğu düzgün deyil'),
  badJson: httpError(400, 'Sorğunun mətni düzgün JSON deyil'),
  nulInText: httpError(400, 'Mətndə icazə verilməyən simvol var'),
  urlTooLong: httpError(414, 'Ünvan çox uzundur'),
  badUrl: httpError(400, 'Ünvan düzgün deyil'),
  headersTooLarge: httpError(431, 'Sorğunun başlıqları çox böyükdür'),
  requestTimeout: httpError(408, 'Sorğu vaxtında tamamlanmadı'),
  tooManyConnections: httpError(429, 'Bu ünvandan çox sayda bağlantı açıqdır. Bir az sonra yenidən yoxlayın'),
  serviceFull: httpError(503, 'Server hazırda çox yüklüdür. Bir az sonra yenidən yoxlayın'),
  bodyTooLarge: httpError(413, 'Göndərilən məlumat çox böyükdür'),
  unsupportedMediaType: httpError(415, 'Bu məzmun növü qəbul edilmir'),
  notFound: httpError(404, 'Axtardığınız ünvan tapılmadı'),
  tooManyRequests: httpError(429, 'Çox sayda cəhd edildi. Bir az sonra yenidən yoxlayın'),
  unauthorized: httpError(401, 'Giriş etməlisiniz'),
  invalidToken: httpError(401, 'Sessiyanın vaxtı bitib. Yenidən daxil olun'),
  forbidden: httpError(403, 'Bu əməliyyat üçün icazəniz yoxdur'),
  referenceGone: httpError(409, 'Bu məlumat artıq silinib'),
  internal: httpError(500, 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın'),
  serviceDraining: httpError(503, 'Server yenidən başladılır. Bir az sonra yenidən yoxlayın'),
  databaseUnavailable: httpError(503, 'Məlumat bazası əlçatan deyil. Bir az sonra yenidən yoxlayın'),

  // Accounts
  usernameInvalid: httpError(
    400,
    'İstifadəçi adı 3–30 simvoldan ibarət olmalı və yalnız hərf, rəqəm, "." və "_" saxlamalıdır',
  ),
  usernameTaken: httpError(409, 'Bu istifadəçi adı artıq istifadə olunur'),
  emailInvalid: httpError(400, 'E-poçt ünvanı düzgün deyil'),
  emailDomainNotAllowed: httpError(400, 'Yalnız universitetin e-poçt ünvanı ilə qeydiyyatdan keçmək olar'),
  emailTaken: httpError(409, 'Bu e-poçt ünvanı ilə artıq hesab yaradılıb'),
  passwordTooShort: httpError(400, 'Şifrə ən azı 8 simvoldan ibarət olmalıdır'),
  passwordTooLong: httpError(400, 'Şifrə 128 simvoldan uzun ola bilməz'),
  namesRequired: httpError(400, 'Ad və soyad boş ola bilməz'),
  namesTooLong: httpError(400, 'Ad və soyad 50 simvoldan uzun ola bilməz'),
  wrongCredentials: httpError(401, 'E-poçt, istifadəçi adı və ya şifrə yanlışdır'),
  accountNotConfirmed: httpError(
    403,
    'Hesabınız hələ təsdiqlənməyib. E-poçtunuza göndərilən kodu daxil edin',
  ),
  codeWrong: httpError(400, 'Kod yanlışdır'),
  codeTriesUsedUp: httpError(400, 'Kod çox sayda yanlış daxil edildi. Yeni kod istəyin'),
  codeExpired: httpError(400, 'Kodun vaxtı bitib və ya kod etibarsızdır. Yeni kod istəyin'),
  profileFieldsRequired: httpError(400, 'Fakültə, qrup və kurs boş ola bilməz'),
  profileFieldsTooLong: httpError(400, 'Fakültə, qrup və ya kurs çox uzundur'),
  facultyNotListed: httpError(400, 'Bu fakültə universitetin siyahısında yoxdur. Siyahıdan seçin'),
  groupNotListed: httpError(400, 'Bu qrup seçilmiş fakültənin siyahısında yoxdur. Siyahıdan seçin'),
  courseNotListed: httpError(400, 'Bu kurs universitetin siyahısında yoxdur. Siyahıdan seçin'),
  mailFailed: httpError(503, 'E-poçt göndərilə bilmədi. Bir az sonra yenidən yoxlayın'),

  // Sign-in with the university account
  passwordSignInOff: httpError(403, 'Bu universitetdə giriş yalnız universitet hesabı ilə mümkündür'),
  universitySignInOff: httpError(404, 'Universitet hesabı ilə giriş bu serverdə qurulmayıb'),
  universitySignInExpired: httpError(
    400,
    'Giriş sorğusunun vaxtı bitib və ya o artıq istifadə olunub. Yenidən daxil olun',
  ),
  universitySignInFailed: httpError(400, 'Universitet hesabı ilə giriş təsdiqlənmədi. Yenidən cəhd edin'),
  universitySignInCancelled: httpError(400, 'Universitet hesabı ilə giriş ləğv edildi'),
  universityEmailUnverified: httpError(
    403,
    'Universitet hesabınızın e-poçt ünvanı təsdiqlənməyib. Giriş mümkün deyil',
  ),
  universityEmailMissing: httpError(403, 'Universitet hesabı e-poçt ünvanını bildirmədi. Giriş mümkün deyil'),
  universityEmailDomain: httpError(
    403,
    'Bu e-poçt ünvanı universitetin ünvanı deyil. Yalnız universitetin ünvanları ilə daxil olmaq olar',
  ),

  // People
  userNotFound: httpError(404, 'İstifadəçi tapılmadı'),
  badUserId: httpError(400, 'İstifadəçi nömrəsi düzgün deyil'),
  cannotFollowSelf: httpError(400, 'Özünüzü izləyə bilməzsiniz'),
  cannotChatWithSelf: httpError(400, 'Özünüzlə söhbət yarada bilməzsiniz'),

  // Posts, comments and media
  badId: httpError(400, 'Ünvandakı nömrə düzgün deyil'),
  postNotFound: httpError(404, 'Paylaşım tapılmadı'),
  badListCursor: httpError(400, 'Siyahının davamı üçün verilən nişan düzgün deyil'),
  commentNotFound: httpError(404, 'Rəy tapılmadı'),
  postAuthorNotFound: httpError(404, 'İstifadəçi tapılmadı'),
  notPostAuthor: httpError(403, 'Yalnız öz paylaşımınızı silə bilərsiniz'),
  badPostType: httpError(400, 'Paylaşımın növü düzgün deyil'),
  postKindMismatch: httpError(400, 'Seçilmiş paylaşım növü fayla uyğun deyil'),
  postFileMissing: httpError(400, 'Paylaşım üçün fayl seçilməyib'),
  postTextEmpty: httpError(400, 'Paylaşımın mətni boş ola bilməz'),
  postTextTooLong: httpError(400, 'Paylaşımın mətni çox uzundur'),
  commentEmpty: httpError(400, 'Rəy boş ola bilməz'),
  commentTooLong: httpError(400, 'Rəy çox uzundur'),
  badMultipart: httpError(400, 'Fayl düzgün göndərilmədi. Yenidən cəhd edin'),
  mediaFileMissing: httpError(400, 'Fayl seçilməyib'),
  mediaTypeRefused: httpError(
    415,
    'Bu fayl növü qəbul edilmir. Şəkil (JPEG, PNG, WebP, GIF) və ya video (MP4, WebM, MOV) seçin',
  ),
  imageDamaged: httpError(415, 'Şəkil faylı zədələnib və ya oxunmur'),
  videoDamaged: httpError(415, 'Video faylı zədələnib və ya oxunmur'),
  imageTooLarge: httpError(413, 'Şəkil faylı çox böyükdür'),
  videoTooLarge: httpError(413, 'Video faylı çox böyükdür'),
  mediaNotFound: httpError(404, 'Fayl tapılmadı'),
  posterTooLarge: httpError(413, 'Videonun örtük şəkli çox böyükdür'),
  posterDamaged: httpError(415, 'Videonun örtük şəkli zədələnib və ya oxunmur'),
  posterForPicture: httpError(400, 'Örtük şəkli yalnız videoya əlavə olunur'),
  badPictureWidth: httpError(400, 'Şəklin istənilən eni düzgün deyil'),
  rangeNotSatisfiable: httpError(416, 'Faylın istənilən hissəsi yoxdur'),

  // Chat
  notChatMember: httpError(403, 'Bu söhbətə giriş icazəniz yoxdur'),
  messageNotFound: httpError(404, 'Mesaj tapılmadı'),
  historyLimitInvalid: httpError(400, 'Bir dəfəyə 1 ilə 500 arasında mesaj istənə bilər'),
  notMessageSender: httpError(403, 'Yalnız öz mesajınızı redaktə edə bilərsiniz'),
  notMessageSenderDelete: httpError(403, 'Yalnız öz mesajınızı silə bilərsiniz'),
  messageClientIdInvalid: httpError(400, 'Mesajın tanıtma kodu düzgün deyil'),
  changedSinceInvalid: httpError(400, 'Dəyişikliklərin vaxtı düzgün deyil'),
  messageEmpty: httpError(400, 'Mesaj boş ola bilməz'),
  messageTooLong: httpError(400, 'Mesaj 4000 simvoldan uzun ola bilməz'),
  messageTypeInvalid: httpError(400, 'Mesajın növü düzgün deyil'),
  messagePictureInvalid: httpError(400, 'Mesajdakı şəkil bu serverə yüklənmiş şəkil olmalıdır'),
  replyTargetInvalid: httpError(400, 'Cavab verilən mesaj bu söhbətdə tapılmadı'),
  reactionInvalid: httpError(400, 'Reaksiya bir emoji olmalıdır'),
  tooManyMessages: httpError(429, 'Çox tez-tez mesaj göndərirsiniz. Bir az gözləyin'),
  tooManyNewChats: httpError(429, 'Qısa müddətdə çox yeni söhbət açdınız. Bir az sonra yenidən yoxlayın'),
  shareRecipientsRequired: httpError(400, 'Paylaşmaq üçün ən azı bir istifadəçi seçin'),
  shareRecipientsTooMany: httpError(400, 'Bir dəfəyə ən çox 50 nəfərlə paylaşmaq olar'),
  shareNotMutual: httpError(403, 'Paylaşımı yalnız qarşılıqlı izlədiyiniz dostlarınıza göndərə bilərsiniz'),

  // Push notifications
  pushDisabled: httpError(404, 'Bu serverdə fon bildirişləri aktiv deyil'),
  pushSubscriptionInvalid: httpError(400, 'Bildiriş abunəliyi düzgün deyil'),
  pushServiceNotAllowed: httpError(400, 'Bu bildiriş xidmətinə göndəriş edilmir'),

  // Activity, photos and the account
  badActivityCursor: httpError(400, 'Bildirişlər siyahısının yeri düzgün deyil'),
  photoMissing: httpError(400, 'Şəkil seçilməyib'),
  photoTooLarge: httpError(413, 'Şəkil çox böyükdür. 10 MB-dan kiçik şəkil seçin'),
  photoNotImage: httpError(415, 'Bu fayl şəkil deyil. JPEG, PNG, WebP və ya GIF şəkil seçin'),
  photoTooSmall: httpError(400, 'Şəkil çox kiçikdir. Ən azı 64×64 piksel olmalıdır'),
  wrongCurrentPassword: httpError(403, 'Hazırkı şifrə yanlışdır'),
  samePassword: httpError(400, 'Yeni şifrə köhnə şifrədən fərqli olmalıdır'),
  deleteConfirmationWrong: httpError(400, 'Təsdiq üçün "SİL" sözünü yazın'),
  wrongPassword: httpError(403, 'Şifrə yanlışdır'),
  badSettings: httpError(400, 'Parametrlər düzgün deyil'),

  // Calls
  badCallSignal: httpError(400, 'Zəng siqnalı düzgün deyil'),
  callNotAllowed: httpError(403, 'Bu istifadəçiyə zəng edə bilməzsiniz'),
  groupCallNotAllowed: httpError(403, 'Bu qrup zəngində iştirak edə bilməzsiniz'),

  // Safety
  reportKindInvalid: httpError(400, 'Şikayət edilən məzmunun növü düzgün deyil'),
  reportReasonInvalid: httpError(400, 'Şikayətin səbəbini seçin'),
  reportDetailsRequired: httpError(400, 'Şikayətin səbəbini qısaca yazın'),
  reportDetailsTooLong: httpError(400, 'Şikayətin mətni 500 simvoldan uzun ola bilməz'),
  reportItemNotFound: httpError(404, 'Şikayət edilən məzmun tapılmadı'),
  reportOwnItem: httpError(400, 'Öz məzmununuzdan şikayət edə bilməzsiniz'),
  reportRepeated: httpError(409, 'Bu barədə artıq şikayət etmisiniz'),
  moderationActionInvalid: httpError(400, 'Moderator əməliyyatı düzgün deyil'),
  moderationReasonRequired: httpError(400, 'Əməliyyatın səbəbini yazın'),
  moderationReasonTooLong: httpError(400, 'Səbəb 500 simvoldan uzun ola bilməz'),
  suspensionLengthInvalid: httpError(400, 'Dayandırma müddəti 1 ilə 3650 gün arasında olmalıdır'),
  cannotRemoveProfile: httpError(400, 'Profil silinə bilməz: xəbərdarlıq edin və ya hesabı dayandırın'),
  cannotModerateSelf: httpError(400, 'Öz hesabınıza qarşı əməliyyat edə bilməzsiniz'),
  cannotBlockSelf: httpError(400, 'Özünüzü bloklaya bilməzsiniz'),
  userUnreachable: httpError(403, 'Bu istifadəçi ilə əlaqə mümkün deyil'),
  requestNotFound: httpError(404, 'Mesaj sorğusu tapılmadı'),
  requestNoPictures: httpError(403, 'Sorğunuz qəbul edilənədək şəkil göndərə bilməzsiniz'),
  requestMessagesUsedUp: httpError(429, 'Sorğunuz qəbul edilənədək daha çox mesaj göndərə bilməzsiniz'),
  requestNoCalls: httpError(403, 'Sorğunuz qəbul edilənədək zəng edə bilməzsiniz'),
  postsPerHourReached: httpError(429, 'Son bir saatda çox paylaşım etdiniz. Bir az sonra yenidən yoxlayın'),
  uploadsPerDayReached: httpError(429, 'Bu gün çox fayl yüklədiniz. Sabah yenidən yoxlayın'),
  uploadBytesPerDayReached: httpError(
    429,
    'Bu gün yüklədiyiniz faylların həcmi həddi keçdi. Sabah yenidən yoxlayın',
  ),
  commentsPerMinuteReached: httpError(429, 'Çox tez-tez rəy yazırsınız. Bir dəqiqə gözləyin'),
  privateChatsPerDayReached: httpError(429, 'Bu gün çox yeni söhbət açdınız. Sabah yenidən yoxlayın'),
  followsPerHourReached: httpError(429, 'Son bir saatda çox adamı izlədiniz. Bir az sonra yenidən yoxlayın'),
} as const;

/** Sign-in refused while a moderator's suspension lasts; the end is told in UTC. */
export function accountSuspended(until: string): HttpError {
  // Compares texts, not dates, which works because ISO-8601 UTC times of one shape sort in time
  // order. '2031-03-01T09:30:45.123Z' is below `FOR_GOOD` at its first character ('2' before '9')
  // and goes on to the dated sentence, while the stored `FOR_GOOD` itself is equal and gets the
  // permanent one. Ends must stay within four-digit years: `toISOString` writes later years with a
  // leading '+', which sorts before the digits and would count as a dated end. `FOR_GOOD` is
  // declared further down, which is fine only because this body runs on a call, after the module
  // has loaded. The clock is not consulted, so the caller decides whether the suspension still
  // lasts and must not pass the column's null.
  if (until >= FOR_GOOD) return httpError(403, 'Hesabınız qaydaları pozduğu üçün həmişəlik dayandırılıb');
  // Cuts the text by position instead of parsing it, so the server's time zone and locale cannot
  // shift the result. From '2031-03-01T09:30:45.123Z', characters 0 to 9 give '2031-03-01', the
  // 'T' at 10 is skipped and 11 to 15 give '09:30', which makes '2031-03-01 09:30 (UTC)'. Seconds
  // are dropped, not rounded, so the minute shown can be up to a minute earlier than the real end.
  // This depends on the full stored form: a text holding just a date would not fail, it would
  // leave the time blank.
  const shown = `${until.slice(0, 10)} ${until.slice(11, 16)} (UTC)`;
  // Built on each call because the sentence carries this account's own end, so it cannot be a
  // shared entry of `errors`. Both kinds of suspension answer 403, as `accountNotConfirmed` does,
  // while 401 stays with wrong credentials and missing or expired sessions. A client can therefore
  // tell a dated suspension from a permanent one only by the sentence, not by the status. The date
  // stands in the middle of the sentence and the word after it carries the meaning "until", so a
  // reworded text has to keep the two together.
  return httpError(403, `Hesabınız qaydaları pozduğu üçün ${shown} tarixinədək dayandırılıb`);
}

/** The stored end of a suspension for good. */
export const FOR_GOOD = '9999-12-31T23:59:59.999Z';
