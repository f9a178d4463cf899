/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The counting server's base address, set at build time; empty or unset means this origin. */
  readonly VITE_SERVER_BASE_ADDRESS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
