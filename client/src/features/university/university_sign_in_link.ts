/** Where the university's sign-in begins: a page the browser opens, which sends it on to the provider. */
export function universitySignInHref(): string {
  const configured = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined;
  return `${configured ? configured.replace(/\/+$/, '') : ''}/api/auth/oidc/start`;
}
