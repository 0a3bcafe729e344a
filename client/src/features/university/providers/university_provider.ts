import { provider } from '../../../core/state/provider';
import { apiClientProvider } from '../../auth/providers/auth_provider';
import { UniversityHolder } from './university_holder';

/** The university the app shows, made once and kept: it does not change with the account. */
export const universityProvider = provider(
  'universityProvider',
  (ref) => new UniversityHolder(ref.read(apiClientProvider)),
);
