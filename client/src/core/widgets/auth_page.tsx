import './auth_page.css';
import './hit_area.css';
import { type ButtonHTMLAttributes, type ReactNode, useId } from 'react';
import { ArrowBackIcon } from './sign_in_icons';
import { Spinner } from './spinner';

export const BRAND_BLUE = '#0F4C81';
export const BRAND_NAVY = '#1B3B5F';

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
    <div className="auth-page">
      {decorativeCircle && <div className="auth-page__circle" aria-hidden />}
      <div className="auth-page__scroll">
        <div className="auth-page__content">{children}</div>
      </div>
      {onBack && (
        <AuthTextButton aria-label="Geri" onClick={onBack} className="auth-page__back">
          <ArrowBackIcon />
        </AuthTextButton>
      )}
    </div>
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
    <div className="auth-header">
      {icon}
      <h1 className="auth-header__title">{title}</h1>
      {instruction !== undefined && <p className="auth-header__instruction auth-secondary">{instruction}</p>}
    </div>
  );
}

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
    <button
      type="button"
      className={glow ? 'auth-main-button auth-main-button--glow' : 'auth-main-button'}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={() => {
        if (!loading) onClick();
      }}
    >
      {loading ? <Spinner size={24} color={BRAND_BLUE} /> : label}
    </button>
  );
}

/** A text-only button in white, for the links under and inside the sign-in panels. */
export function AuthTextButton({ className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const classes = className ? `auth-text-button hit-area ${className}` : 'auth-text-button hit-area';
  return <button type="button" {...props} className={classes} />;
}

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
    <div className="auth-field">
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
    </div>
  );
}
