import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder, useHolderListener } from '../../../../core/state/use_holder';
import {
  AuthField,
  AuthHeader,
  AuthMainButton,
  AuthPage,
  AuthTextButton,
} from '../../../../core/widgets/auth_page';
import { GlassMorphismContainer } from '../../../../core/widgets/glass_morphism_container';
import {
  AlternateEmailIcon,
  EmailOutlinedIcon,
  LockOutlinedIcon,
  PersonAddOutlinedIcon,
} from '../../../../core/widgets/sign_in_icons';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { authProvider } from '../../providers/auth_provider';

export function RegisterScreen() {
  const auth = useProvider(authProvider);
  const state = useHolder(auth);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  useHolderListener(auth, (next) => {
    if (next.error) snackBar.show(next.error, 'error');
    if (next.isRegistered) void navigate('/otp');
  });

  const submit = () =>
    void auth.register(firstName.trim(), lastName.trim(), username.trim(), email.trim(), password.trim());

  return (
    <AuthPage onBack={() => void navigate(-1)}>
      <AuthHeader icon={<PersonAddOutlinedIcon />} title="Qeydiyyat" />
      <GlassMorphismContainer padding={28}>
        <div className="auth-column">
          <div className="auth-name-row">
            <AuthField label="Ad" value={firstName} onChange={setFirstName} />
            <AuthField label="Soyad" value={lastName} onChange={setLastName} />
          </div>
          <AuthField label="Username" icon={<AlternateEmailIcon />} value={username} onChange={setUsername} />
          <AuthField
            label="Korporativ Email"
            icon={<EmailOutlinedIcon />}
            inputMode="email"
            value={email}
            onChange={setEmail}
          />
          <AuthField
            label="Şifrə (min. 8)"
            type="password"
            icon={<LockOutlinedIcon />}
            value={password}
            onChange={setPassword}
          />
          <AuthMainButton label="DAVAM ET" glow loading={state.isLoading} onClick={submit} />
        </div>
      </GlassMorphismContainer>
      <p className="auth-footer">
        <span className="auth-secondary">Artıq hesabınız var? </span>
        <AuthTextButton onClick={() => void navigate('/login', { replace: true })}>Daxil olun</AuthTextButton>
      </p>
    </AuthPage>
  );
}
