import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { NotificationService } from '../../../../core/services/notification_service';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder, useHolderListener } from '../../../../core/state/use_holder';
import {
  AuthField,
  AuthMainButton,
  AuthPage,
  AuthTextButton,
  SECONDARY_WHITE,
} from '../../../../core/widgets/auth_page';
import { GlassMorphismContainer } from '../../../../core/widgets/glass_morphism_container';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { authProvider } from '../../providers/auth_provider';

export function LoginScreen() {
  const auth = useProvider(authProvider);
  const state = useHolder(auth);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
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
      <Box sx={{ textAlign: 'center', mb: 4 }}>
        <Box component="img" src="/assets/logo.png" alt="Quorvin" sx={{ height: 100 }} />
        <Typography component="h1" variant="h3" sx={{ fontWeight: 700, mt: 2 }}>
          Quorvin
        </Typography>
        <Typography sx={{ color: SECONDARY_WHITE, mt: 1 }}>ZEMRU Sosial Şəbəkəsi</Typography>
      </Box>
      <GlassMorphismContainer padding={28}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 700, textAlign: 'center', mb: 2 }}>
            Giriş
          </Typography>
          <AuthField
            label="Email və ya Username"
            icon={<PersonOutline />}
            value={identifier}
            onChange={setIdentifier}
          />
          <AuthField
            label="Şifrə"
            type="password"
            icon={<LockOutlined />}
            value={password}
            onChange={setPassword}
          />
          <Box sx={{ textAlign: 'right' }}>
            <AuthTextButton onClick={() => void navigate('/forgot-password')}>
              Şifrəni unutmusunuz?
            </AuthTextButton>
          </Box>
          <AuthMainButton
            label="DAXİL OL"
            glow
            loading={state.isLoading}
            onClick={() => void auth.login(identifier.trim(), password.trim())}
          />
        </Box>
      </GlassMorphismContainer>
      <Typography sx={{ textAlign: 'center', mt: 3 }}>
        <Box component="span" sx={{ color: SECONDARY_WHITE }}>
          Hesabınız yoxdur?{' '}
        </Box>
        <AuthTextButton
          onClick={() => void navigate('/register')}
          style={{ fontWeight: 700, textDecoration: 'underline', padding: 0 }}
        >
          Qeydiyyat
        </AuthTextButton>
      </Typography>
    </AuthPage>
  );
}
