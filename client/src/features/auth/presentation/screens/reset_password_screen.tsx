import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder, useHolderListener } from '../../../../core/state/use_holder';
import { AuthField, AuthHeader, AuthMainButton, AuthPage } from '../../../../core/widgets/auth_page';
import { GlassMorphismContainer } from '../../../../core/widgets/glass_morphism_container';
import { KeyOutlinedIcon, LockOutlinedIcon } from '../../../../core/widgets/sign_in_icons';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { authProvider } from '../../providers/auth_provider';

export function ResetPasswordScreen() {
  const auth = useProvider(authProvider);
  const state = useHolder(auth);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');

  // Success is the pending address going away.
  useHolderListener(auth, (next, previous) => {
    if (next.error) snackBar.show(next.error, 'error');
    else if (!next.isLoading && next.emailForOtp === null && previous.emailForOtp !== null) {
      snackBar.show('Şifrəniz yeniləndi!', 'success', 4000);
      void navigate('/login', { replace: true });
    }
  });

  return (
    <AuthPage>
      <AuthHeader
        icon={<KeyOutlinedIcon />}
        title="Yeni Şifrə"
        instruction="Email-ə gələn kodu və yeni şifrəni daxil edin"
      />
      <GlassMorphismContainer padding={24}>
        <AuthField label="OTP Kod" code inputMode="numeric" value={code} onChange={setCode} />
        <AuthField
          label="Yeni Şifrə"
          type="password"
          icon={<LockOutlinedIcon />}
          value={password}
          onChange={setPassword}
        />
        <AuthMainButton
          label="ŞİFRƏNİ YENİLƏ"
          loading={state.isLoading}
          onClick={() => void auth.resetPassword(code.trim(), password.trim())}
        />
      </GlassMorphismContainer>
    </AuthPage>
  );
}
