import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { hitAreaStyle } from './hit_area';

export const BRAND_BLUE = '#0F4C81';
export const BRAND_NAVY = '#1B3B5F';
export const SECONDARY_WHITE = 'rgba(255, 255, 255, 0.7)';

/** The brand gradient page with its content centred in a scrolling column. */
export function AuthPage({
  children,
  onBack,
  decorativeCircle = false,
}: {
  children: ReactNode;
  onBack?: () => void;
  decorativeCircle?: boolean;
}) {
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${BRAND_BLUE}, ${BRAND_NAVY}, #001A33)`,
        color: '#fff',
      }}
    >
      {decorativeCircle && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: -80,
            right: -80,
            width: 250,
            height: 250,
            borderRadius: '50%',
            backgroundColor: 'rgba(255, 255, 255, 0.05)',
          }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          minHeight: '100dvh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: 3,
          py: 4,
          pt: 'max(32px, env(safe-area-inset-top))',
          pb: 'max(32px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 440, mx: 'auto' }}>{children}</Box>
      </Box>
      {onBack && (
        <AuthTextButton
          aria-label="Geri"
          onClick={onBack}
          style={{ position: 'absolute', top: 'max(8px, env(safe-area-inset-top))', left: 8, padding: 8 }}
        >
          <ArrowBack />
        </AuthTextButton>
      )}
    </Box>
  );
}

/** The large icon, bold heading and optional instruction above a sign-in form. */
export function AuthHeader({
  icon,
  title,
  instruction,
}: {
  icon: ReactNode;
  title: string;
  instruction?: ReactNode;
}) {
  return (
    <Box sx={{ textAlign: 'center', mb: 4, '& > svg': { fontSize: 80 } }}>
      {icon}
      <Typography component="h1" variant="h4" sx={{ fontWeight: 700, mt: 2 }}>
        {title}
      </Typography>
      {instruction !== undefined && (
        <Typography sx={{ color: SECONDARY_WHITE, mt: 1.5 }}>{instruction}</Typography>
      )}
    </Box>
  );
}

const MainButton = styled('button')({
  width: '100%',
  marginTop: 24,
  height: 52,
  border: 'none',
  borderRadius: 12,
  backgroundColor: '#fff',
  color: BRAND_BLUE,
  font: 'inherit',
  fontWeight: 700,
  fontSize: 16,
  letterSpacing: 0.5,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  '&[aria-busy="true"]': { cursor: 'default' },
  '&:focus-visible': { outline: '2px solid #fff', outlineOffset: 2 },
});

/** Full width, white with brand-blue bold text; while loading, a spinner that ignores taps. */
export function AuthMainButton({
  label,
  loading,
  onClick,
  glow = false,
}: {
  label: string;
  loading: boolean;
  onClick: () => void;
  glow?: boolean;
}) {
  return (
    <MainButton
      type="button"
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={() => {
        if (!loading) onClick();
      }}
      style={{ boxShadow: glow ? '0 8px 20px rgba(15, 76, 129, 0.45)' : 'none' }}
    >
      {loading ? <CircularProgress size={24} sx={{ color: BRAND_BLUE }} /> : label}
    </MainButton>
  );
}

/** A text-only button in white, for the links under and inside the sign-in panels. */
export const AuthTextButton = styled('button')({
  ...hitAreaStyle,
  background: 'none',
  border: 'none',
  padding: '6px 4px',
  color: '#fff',
  font: 'inherit',
  cursor: 'pointer',
  '&:focus-visible': { outline: '2px solid #fff', outlineOffset: 2 },
});

/** The field look every sign-in page shares, also used by the drop-downs of the profile step. */
export const authFieldSx = {
  '& .MuiInputLabel-root': { color: SECONDARY_WHITE },
  '& .MuiInputLabel-root.Mui-focused': { color: '#fff' },
  '& .MuiOutlinedInput-root': {
    color: '#fff',
    borderRadius: '12px',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    '& fieldset': { borderColor: 'rgba(255, 255, 255, 0.3)' },
    '&:hover fieldset': { borderColor: 'rgba(255, 255, 255, 0.5)' },
    '&.Mui-focused fieldset': { borderColor: '#fff', borderWidth: 1.5 },
  },
  '& .MuiSelect-icon': { color: '#fff' },
};

// A light field of our own (label inside, lifted when focused or filled): the sign-in pages stay
// within their script budget without the full text-field machinery.
const FieldBox = styled('div')({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  marginTop: 8,
  marginBottom: 4,
  minHeight: 56,
  borderRadius: 12,
  backgroundColor: 'rgba(255, 255, 255, 0.1)',
  border: '1px solid rgba(255, 255, 255, 0.3)',
  color: '#fff',
  '&:hover': { borderColor: 'rgba(255, 255, 255, 0.5)' },
  '&:focus-within': { borderColor: '#fff', boxShadow: 'inset 0 0 0 0.5px #fff' },
  '& > svg': { marginLeft: 12, flexShrink: 0 },
  '& input': {
    flex: 1,
    minWidth: 0,
    height: 56,
    padding: '18px 12px 4px',
    background: 'none',
    border: 'none',
    outline: 'none',
    color: '#fff',
    font: 'inherit',
    fontSize: 16,
  },
  '& input.code': { textAlign: 'center', fontSize: 24, letterSpacing: 8, paddingTop: 14 },
  '& label': {
    position: 'absolute',
    left: 12,
    top: 17,
    color: SECONDARY_WHITE,
    pointerEvents: 'none',
    transition: 'top 150ms, font-size 150ms',
    fontSize: 16,
    whiteSpace: 'nowrap',
  },
  '& svg ~ label': { left: 48 },
  '& input:focus + label, & input:not(:placeholder-shown) + label': { top: 5, fontSize: 12, color: '#fff' },
});

export interface AuthFieldProps {
  label?: string;
  'aria-label'?: string;
  value: string;
  onChange: (value: string) => void;
  icon?: ReactNode;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  /** Centred large digits with wide spacing, for code fields. */
  code?: boolean;
  maxLength?: number;
  autoComplete?: string;
}

/** The one decoration of the sign-in pages' fields: label inside, white icon, border white on focus. */
export function AuthField({
  label,
  value,
  onChange,
  icon,
  type = 'text',
  inputMode = 'text',
  code = false,
  maxLength,
  autoComplete,
  ...rest
}: AuthFieldProps) {
  const id = useId();
  return (
    <FieldBox>
      {icon}
      <input
        id={id}
        className={code ? 'code' : undefined}
        aria-label={rest['aria-label']}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder=" "
        maxLength={maxLength}
        inputMode={inputMode}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete={autoComplete ?? (type === 'password' ? 'current-password' : 'off')}
      />
      {label !== undefined && <label htmlFor={id}>{label}</label>}
    </FieldBox>
  );
}
