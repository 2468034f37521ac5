/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "simulated" swaps the ad SDK for the scriptable stand-in (development and browser tests). */
  readonly VITE_AD_SDK?: string;
}
