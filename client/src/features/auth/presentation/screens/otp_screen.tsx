import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder, useHolderListener } from '../../../../core/state/use_holder';
import { AuthField, AuthHeader, AuthMainButton, AuthPage } from '../../../../core/widgets/auth_page';
import { GlassMorphismContainer } from '../../../../core/widgets/glass_morphism_container';
import { MarkEmailReadOutlinedIcon } from '../../../../core/widgets/sign_in_icons';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { authProvider } from '../../providers/auth_provider';

export function OtpScreen() {
  const auth = useProvider(authProvider);
  const state = useHolder(auth);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const [code, setCode] = useState('');

  useHolderListener(auth, (next) => {
    if (next.error) snackBar.show(next.error, 'error');
    if (next.isAuthenticated) void navigate('/complete-profile', { replace: true });
  });

  return (
    <AuthPage>
      <AuthHeader
        icon={<MarkEmailReadOutlinedIcon />}
        title="OTP Təsdiqi"
        instruction={`${state.emailForOtp ?? 'email ünvanınıza'} göndərilən 6 rəqəmli kodu daxil edin`}
      />
      <GlassMorphismContainer padding={24}>
        <AuthField
          aria-label="OTP kod"
          code
          inputMode="numeric"
          maxLength={6}
          value={code}
          onChange={setCode}
        />
        <AuthMainButton
          label="TƏSDİQLƏ"
          loading={state.isLoading}
          onClick={() => void auth.verifyOtp(code)}
        />
      </GlassMorphismContainer>
    </AuthPage>
  );
}
