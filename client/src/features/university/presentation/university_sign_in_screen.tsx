/*
 * Finishes a university sign-in: takes the one-time code from the address, wipes it from there and
 * trades it for a session through `auth`. The screen has two faces, chosen by `refusal`: waiting
 * while it is null, an explanation once it is set. A success leaves the page through the callback;
 * a failure arrives through the listener on `auth`.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useProvider } from '../../../core/state/app_scope';
import { useHolderListener } from '../../../core/state/use_holder';
import { AuthHeader, AuthMainButton, AuthPage, AuthTextButton } from '../../../core/widgets/auth_page';
import { GlassMorphismContainer } from '../../../core/widgets/glass_morphism_container';
import { ErrorOutlineIcon, SchoolOutlinedIcon } from '../../../core/widgets/sign_in_icons';
import { Spinner } from '../../../core/widgets/spinner';
import { authProvider } from '../../auth/providers/auth_provider';
import { universitySignInHref } from '../university_sign_in_link';

const NO_CODE = 'Giriş məlumatı tapılmadı. Yenidən daxil olun';

/** The one-time code the service put in the fragment, which never reaches a server's log. */
function codeIn(hash: string): string | null {
  // `#code=abc` gives `abc`. With the `#` left on, the key would be read as `#code` and not be
  // found.
  const code = new URLSearchParams(hash.replace(/^#/, '')).get('code');
  // An empty code, or one longer than 100 characters, counts as no code, and no request is made
  // for it.
  return code && code.length <= 100 ? code : null;
}

/** Where the university's sign-in comes back: the account signs in, or the refusal is explained. */
export function UniversitySignInScreen() {
  const auth = useProvider(authProvider);
  const navigate = useNavigate();
  const location = useLocation();
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref and not state: it must hold its value across effect runs without causing a render.
  const redeemed = useRef(false);

  useHolderListener(auth, (next) => {
    if (next.error) setRefusal(next.error);
  });

  useEffect(() => {
    // The `navigate` below changes `location`, a dependency, so the effect runs again. Without
    // this guard the second run would find no code and show `NO_CODE` over an exchange still under
    // way.
    if (redeemed.current) return;
    redeemed.current = true;
    const code = codeIn(location.hash);
    // The code works once; a reload or the back button must not find it in the address.
    void navigate({ pathname: location.pathname, search: location.search }, { replace: true });
    if (code === null) {
      setRefusal(NO_CODE);
      return;
    }
    void auth.universitySignIn(code, ({ needsProfile, groupNumber }) => {
      // Both branches replace the history entry, so the back button does not return to this
      // finished step. The group number travels in the navigation state for the profile form to
      // pick up.
      if (needsProfile) void navigate('/complete-profile', { replace: true, state: { groupNumber } });
      else void navigate('/home', { replace: true });
    });
  }, [auth, navigate, location]);

  if (refusal === null) {
    return (
      <AuthPage>
        <AuthHeader icon={<SchoolOutlinedIcon />} title="Universitet hesabı" />
        <div className="auth-waiting" role="status">
          <Spinner size={36} color="#fff" />
          <p className="auth-secondary">Giriş yoxlanılır…</p>
        </div>
      </AuthPage>
    );
  }
  return (
    <AuthPage>
      <AuthHeader icon={<ErrorOutlineIcon />} title="Giriş alınmadı" />
      <GlassMorphismContainer padding={24}>
        <p className="auth-refusal" role="alert">
          {refusal}
        </p>
        <AuthMainButton
          label="YENİDƏN CƏHD ET"
          loading={false}
          onClick={() => window.location.assign(universitySignInHref())}
        />
      </GlassMorphismContainer>
      <p className="auth-footer">
        <AuthTextButton onClick={() => void navigate('/login', { replace: true })}>
          Giriş səhifəsinə qayıt
        </AuthTextButton>
      </p>
    </AuthPage>
  );
}
