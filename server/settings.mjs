/**
 * The build-time settings of the app, read by the local stack from its own environment under the
 * same `VITE_*` names and with the same defaults as src/settings.ts, so that `npm start` and a
 * development build agree without any configuration (server/settings.test.ts keeps the two equal).
 */

function setting(name, fallback) {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const settings = Object.freeze({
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
});
