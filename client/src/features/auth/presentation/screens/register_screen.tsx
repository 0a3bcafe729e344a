import AlternateEmail from '@mui/icons-material/AlternateEmail';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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
  SECONDARY_WHITE,
} from '../../../../core/widgets/auth_page';
import { GlassMorphismContainer } from '../../../../core/widgets/glass_morphism_container';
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
      <AuthHeader icon={<PersonAddAlt1Outlined />} title="Qeydiyyat" />
      <GlassMorphismContainer padding={28}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {/* Two equal halves that shrink with the panel: a field wider than its half would push the
              row past the panel, and focusing it would slide the whole form sideways. */}
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 1.5 }}>
            <AuthField label="Ad" value={firstName} onChange={setFirstName} />
            <AuthField label="Soyad" value={lastName} onChange={setLastName} />
          </Box>
          <AuthField label="Username" icon={<AlternateEmail />} value={username} onChange={setUsername} />
          <AuthField
            label="Korporativ Email"
            icon={<EmailOutlined />}
            inputMode="email"
            value={email}
            onChange={setEmail}
          />
          <AuthField
            label="Şifrə (min. 8)"
            type="password"
            icon={<LockOutlined />}
            value={password}
            onChange={setPassword}
          />
          <AuthMainButton label="DAVAM ET" glow loading={state.isLoading} onClick={submit} />
        </Box>
      </GlassMorphismContainer>
      <Typography sx={{ textAlign: 'center', mt: 3 }}>
        <Box component="span" sx={{ color: SECONDARY_WHITE }}>
          Artıq hesabınız var?{' '}
        </Box>
        <AuthTextButton
          onClick={() => void navigate('/login', { replace: true })}
          style={{ fontWeight: 700, textDecoration: 'underline', padding: 0 }}
        >
          Daxil olun
        </AuthTextButton>
      </Typography>
    </AuthPage>
  );
}
