/**
 * Settings fixed when the app is built. Each reads a `VITE_*` variable at build time and falls back
 * to the default beside it; the local backend stack (`server/`) reads the same names from its
 * environment with the same defaults, so a development build and `npm start` agree without any
 * configuration. A release build for phones sets at least `VITE_BACKEND_ORIGIN`.
 */

type Env = Record<string, string | undefined>;

// Vite replaces `import.meta.env` at build time; under plain Node it is absent and the process
// environment is read instead (the tools and the local stack run there).
const buildEnv: Env =
  (import.meta as { env?: Env }).env ??
  ((globalThis as { process?: { env: Env } }).process?.env ?? {});

function setting(name: string, fallback: string): string {
  const value = buildEnv[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface Settings {
  /** Origin of the backend host; empty means the origin the app itself was loaded from. */
  backendOrigin: string;
  /** Path of the Parse Server REST API on the backend host. */
  parsePath: string;
  /** Path of the streamed generation endpoint on the backend host. */
  generationPath: string;
  /** Parse application id: 32 lowercase hexadecimal characters. */
  applicationId: string;
  /** Salt of the device account's password: 8 characters. */
  passwordSalt: string;
  /** Domain of the device account's e-mail address. */
  accountEmailDomain: string;
  /** Signing constant of the generation request: 11 ASCII characters. */
  signingConstant: string;
  /** Template id of the SMS verification message: 8 digits. */
  smsTemplateId: string;
  /** Web address of the user agreement shown by the privacy dialog. */
  userAgreementUrl: string;
  /** Web address of the privacy policy shown by the privacy dialog. */
  privacyPolicyUrl: string;
  /** The app's version as shipped (the package information of a browser build). */
  appVersion: string;
}

export const settings: Settings = {
  backendOrigin: setting('VITE_BACKEND_ORIGIN', ''),
  parsePath: setting('VITE_PARSE_PATH', '/chatapp-dev/'),
  generationPath: setting('VITE_GENERATION_PATH', '/chatapi/request'),
  applicationId: setting('VITE_APPLICATION_ID', '5f2b9c0e7a1d4e36b8c94f0a2d6e1b73'),
  passwordSalt: setting('VITE_PASSWORD_SALT', 'mLw8#q2Z'),
  accountEmailDomain: setting('VITE_ACCOUNT_EMAIL_DOMAIN', 'device.moling.local'),
  signingConstant: setting('VITE_SIGNING_CONSTANT', 'mlk7Rq2wXz9'),
  smsTemplateId: setting('VITE_SMS_TEMPLATE_ID', '20260001'),
  userAgreementUrl: setting('VITE_USER_AGREEMENT_URL', '/policy/user_agreement.html'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', '/policy/privacy_policy.html'),
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
};
