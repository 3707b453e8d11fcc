import { useEffect, useState } from 'react'

/**
 * The version of an update the shell has downloaded: null until a state of
 * phase "ready" arrives, then its version, or '' when it names none. States of
 * other phases change nothing.
 */
export function useUpdateReady(): string | null {
  const [version, setVersion] = useState<string | null>(null)
  useEffect(() => {
    const bridge = typeof window === 'undefined' ? undefined : window.zolmBridge
    if (typeof bridge?.onUpdateState !== 'function') return
    return bridge.onUpdateState((state) => {
      if (state.phase === 'ready') setVersion(typeof state.version === 'string' ? state.version : '')
    })
  }, [])
  return version
}

/** Restarts into the downloaded update; the shell quits the app to install it. */
export function installUpdate(): void {
  try {
    void window.zolmBridge?.installUpdate()?.catch(() => {})
  } catch {
    // no shell in this page
  }
}
