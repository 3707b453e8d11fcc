import type { ZolmBridge } from '../../bridge/contract'

declare global {
  interface Window {
    /** Installed by the shell before the page's own code runs. */
    zolmBridge: ZolmBridge
  }
}

export {}
