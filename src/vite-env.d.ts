/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host of the built-in server address: a private-network IPv4 address. */
  readonly VITE_TV_DEFAULT_HOST?: string;
}
