import { asJsonMap, optText, parseJson } from '../../../core/json/read';

const FALLBACK = {
  message: 'Mesaj göndərilmədi',
  reaction: 'Reaksiya göndərilmədi',
  edit: 'Mesaj redaktə edilərkən xəta baş verdi',
  delete: 'Mesaj silinərkən xəta baş verdi',
} as const;

/** The service's own sentence for a refusal, or the app's when the body carries none. */
export function refusalText(body: string, kind: keyof typeof FALLBACK): string {
  try {
    return optText(asJsonMap(parseJson(body), 'a refusal'), 'error') ?? FALLBACK[kind];
  } catch {
    return FALLBACK[kind];
  }
}
