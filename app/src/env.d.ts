/// <reference types="vite/client" />

// Injected by the bundler's `define` from app/package.json (`version`, `versionCode`).
declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_CS_WHATSAPP?: string;
  readonly VITE_BANK_ACCOUNT?: string;
}
