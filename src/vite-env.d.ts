/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DEBUG?: string;
  readonly VITE_API_BASE?: string;
  readonly VITE_MAP_API_KEY?: string;
  readonly VITE_QIYU_APP_KEY?: string;
  readonly VITE_QIYU_APP_NAME?: string;
  readonly VITE_QIYU_PROVIDER_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_DEFAULT_AVATAR?: string;
  readonly VITE_ABOUT_NOTICE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_PLATFORM?: string;
}
