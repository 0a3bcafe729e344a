import { useState } from 'react';
import { useNavigate } from 'react-router';
import { NotificationService } from '../../../../core/services/notification_service';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder, useHolderListener } from '../../../../core/state/use_holder';
import { AuthField, AuthMainButton, AuthPage, AuthTextButton } from '../../../../core/widgets/auth_page';
import { GlassMorphismContainer } from '../../../../core/widgets/glass_morphism_container';
import {
  LockOutlinedIcon,
  PersonOutlinedIcon,
  SchoolOutlinedIcon,
} from '../../../../core/widgets/sign_in_icons';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { universityProvider } from '../../../university/providers/university_provider';
import { universitySignInHref } from '../../../university/university_sign_in_link';
import { authProvider } from '../../providers/auth_provider';

/** A link, not a script's click: the page rendered ahead can begin the university's sign-in at once. */
function UniversitySignInButton({ primary }: { primary: boolean }) {
  return (
    <a
      className={
        primary ? 'auth-university-button auth-university-button--primary' : 'auth-university-button'
      }
      href={universitySignInHref()}
    >
      <SchoolOutlinedIcon />
      <span>Universitet hesabı ilə daxil ol</span>
    </a>
  );
}

export function LoginScreen() {
  const auth = useProvider(authProvider);
  const state = useHolder(auth);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const university = useHolder(useProvider(universityProvider));
  const { password: passwordSignIn, university: universitySignIn } = university.signIn;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');

  useHolderListener(auth, (next) => {
    if (next.error) snackBar.show(next.error, 'error');
    if (next.isAuthenticated) {
      void new NotificationService().initialize();
      setTimeout(() => void navigate('/home', { replace: true }), 0);
    }
  });

  return (
    <AuthPage decorativeCircle>
      <div className="auth-brand">
        {/* Sized files: decoding the 512 px logo held the first frame back on a phone. */}
        <img
          className="auth-brand__logo"
          src="/assets/logo-200.png"
          srcSet="/assets/logo-100.png 1x, /assets/logo-200.png 2x, /assets/logo-300.png 3x"
          width={100}
          height={100}
          decoding="async"
          alt="Quorvin"
        />
        <h1 className="auth-brand__name">Quorvin</h1>
        <p className="auth-brand__tagline auth-secondary">{university.signInTagline}</p>
      </div>
      <GlassMorphismContainer padding={28}>
        <div className="auth-column">
          <h2 className="auth-panel-title">Giriş</h2>
          {passwordSignIn ? null : <UniversitySignInButton primary />}
          {passwordSignIn && (
            <>
              <AuthField
                label="Email və ya Username"
                icon={<PersonOutlinedIcon />}
                value={identifier}
                onChange={setIdentifier}
              />
              <AuthField
                label="Şifrə"
                type="password"
                icon={<LockOutlinedIcon />}
                value={password}
                onChange={setPassword}
              />
              <div className="auth-end">
                <AuthTextButton onClick={() => void navigate('/forgot-password')}>
                  Şifrəni unutmusunuz?
                </AuthTextButton>
              </div>
              <AuthMainButton
                label="DAXİL OL"
                glow
                loading={state.isLoading}
                onClick={() => void auth.login(identifier.trim(), password.trim())}
              />
              {universitySignIn && <UniversitySignInButton primary={false} />}
            </>
          )}
        </div>
      </GlassMorphismContainer>
      {passwordSignIn && (
        <p className="auth-footer">
          <span className="auth-secondary">Hesabınız yoxdur? </span>
          <AuthTextButton onClick={() => void navigate('/register')}>Qeydiyyat</AuthTextButton>
        </p>
      )}
    </AuthPage>
  );
}
