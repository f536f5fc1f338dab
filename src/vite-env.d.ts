/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_TERMS_OF_USE_URL?: string;
  /**
   * If the chat client is created from this, text other than decimal digits makes initialisation
   * throw.
   */
  readonly VITE_ZIM_APP_ID?: string;
  readonly VITE_ZIM_APP_SIGN?: string;
  readonly VITE_ZIM_SERVER_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}
