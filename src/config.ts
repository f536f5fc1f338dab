/** Deployment settings, fixed at build time from Vite env variables (local defaults in `.env`). */
export interface AppConfig {
  apiBaseUrl: string;
  privacyPolicyUrl: string;
  termsOfUseUrl: string;
  zimAppId: string;
  zimAppSign: string;
  zimServerUrl: string;
  supportEmail: string;
}

const env = import.meta.env;

export const appConfig: AppConfig = Object.freeze({
  apiBaseUrl: env.VITE_API_BASE_URL ?? '/vantrel',
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL ?? '/privacy_policy.html',
  termsOfUseUrl: env.VITE_TERMS_OF_USE_URL ?? '/terms_of_use.html',
  zimAppId: env.VITE_ZIM_APP_ID ?? '',
  zimAppSign: env.VITE_ZIM_APP_SIGN ?? '',
  zimServerUrl: env.VITE_ZIM_SERVER_URL ?? '/vantrel/im/ws',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? '',
});

/** What is wrong with the settings, one line each; empty when they are usable. */
export function configProblems(config: AppConfig): string[] {
  const problems: string[] = [];
  if (!/^\d+$/.test(config.zimAppId)) problems.push('VITE_ZIM_APP_ID must be a decimal number');
  if (!/^[0-9a-f]{64}$/.test(config.zimAppSign)) {
    problems.push('VITE_ZIM_APP_SIGN must be 64 lowercase hexadecimal characters');
  }
  if (!config.privacyPolicyUrl) problems.push('VITE_PRIVACY_POLICY_URL is empty');
  if (!config.termsOfUseUrl) problems.push('VITE_TERMS_OF_USE_URL is empty');
  return problems;
}
