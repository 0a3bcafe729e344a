import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder, useHolderListener } from '../../../../core/state/use_holder';
import { AuthField, AuthHeader, AuthMainButton, AuthPage } from '../../../../core/widgets/auth_page';
import { GlassMorphismContainer } from '../../../../core/widgets/glass_morphism_container';
import { EmailOutlinedIcon, LockResetOutlinedIcon } from '../../../../core/widgets/sign_in_icons';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { authProvider } from '../../providers/auth_provider';

export function ForgotPasswordScreen() {
  const auth = useProvider(authProvider);
  const state = useHolder(auth);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');

  // Success is the pending address appearing where there was none.
  useHolderListener(auth, (next, previous) => {
    if (next.error) snackBar.show(next.error, 'error');
    else if (!next.isLoading && next.emailForOtp !== null && previous.emailForOtp === null) {
      void navigate('/reset-password');
    }
  });

  return (
    <AuthPage onBack={() => void navigate(-1)}>
      <AuthHeader
        icon={<LockResetOutlinedIcon />}
        title="Şifrəni Sıfırla"
        instruction="Email ünvanınızı daxil edin və biz sizə sıfırlama kodu göndərək"
      />
      <GlassMorphismContainer padding={24}>
        <AuthField label="Korporativ Email" icon={<EmailOutlinedIcon />} value={email} onChange={setEmail} />
        <AuthMainButton
          label="KODU GÖNDƏR"
          loading={state.isLoading}
          onClick={() => void auth.forgotPassword(email.trim())}
        />
      </GlassMorphismContainer>
    </AuthPage>
  );
}
