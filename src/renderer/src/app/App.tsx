// Boot and routing: ask the shell for the engine and show the boot screen until
// it is known; then build the view state, the live store and the tooltip
// settings once, and choose between the waiting screen, onboarding and the
// workspace.

import { useEffect, useRef, useState } from 'react'
import type { EngineInfo, ZolmBridge } from '../../../bridge/contract'
import { endpointPath } from '../../../shared/contract'
import { Onboarding } from '../features/onboarding/Onboarding'
import { Toasts } from '../frame/Toasts'
import { UpdateToast } from '../frame/UpdateToast'
import { Workspace } from '../frame/Workspace'
import { TipProvider } from '../kit'
import { ScanScreen } from '../kit/ScanScreen'
import { api, setEngine } from '../lib/api'
import { LiveStoreProvider, useLiveStore, useStore } from '../lib/store'
import type { DoctorReport } from '../lib/types'
import { SETTING_KEYS, UiProvider, readSetting, useUiStore, writeSetting } from '../lib/ui'
import { BrandMark } from '../marks/BrandMark'
import { BootScreen, type BootPhase } from './BootScreen'

export const WAIT_LINES = ['Waking your team…', 'Checking your account…', 'Opening your calendar…'] as const

const NO_BRIDGE = 'The app’s shell is not available in this window.'
const NO_MESSAGE = 'The engine did not start.'

function bridge(): ZolmBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.zolmBridge
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() || NO_MESSAGE
}

function askForEngine(): Promise<EngineInfo> {
  const shell = bridge()
  if (!shell) return Promise.reject(new Error(NO_BRIDGE))
  // A bridge that throws instead of rejecting still lands on the error screen.
  return Promise.resolve().then(() => shell.getEngine())
}

export function App() {
  const [attempt, setAttempt] = useState(0)
  const [phase, setPhase] = useState<BootPhase>({ status: 'connecting' })

  useEffect(() => {
    let current = true
    askForEngine().then(
      (info) => {
        if (!current) return
        setEngine({ port: info.port, token: info.token })
        setPhase({ status: 'ready' })
      },
      (error: unknown) => {
        if (current) setPhase({ status: 'error', message: errorText(error) })
      },
    )
    // A later attempt makes this one's result stale.
    return () => {
      current = false
    }
  }, [attempt])

  if (phase.status !== 'ready') {
    return (
      <BootScreen
        state={phase}
        onRetry={() => {
          setPhase({ status: 'connecting' })
          setAttempt((n) => n + 1)
        }}
      />
    )
  }

  return (
    <UiProvider>
      <LiveStoreProvider getEngine={askForEngine}>
        <TipProvider>
          <Shell />
          <Toasts />
          <UpdateToast />
        </TipProvider>
      </LiveStoreProvider>
    </UiProvider>
  )
}

/** Chooses what fills the window: the waiting screen, onboarding or the workspace. */
export function Shell() {
  const ui = useUiStore()
  const live = useLiveStore()
  const cloudReady = useStore((s) => s.cloudReady)
  const [onboarded, setOnboarded] = useState(() => readSetting(SETTING_KEYS.onboarded) === '1')
  const [setupNeeded, setSetupNeeded] = useState(false)
  const doctorAsked = useRef(false)
  const completions = useRef(0)
  const landed = useRef(false)

  useEffect(() => {
    if (doctorAsked.current) return
    doctorAsked.current = true
    const before = completions.current
    api.get<DoctorReport>(endpointPath('doctor')).then(
      (report) => {
        // An answer asked for before onboarding was completed no longer counts.
        if (report.ready === false && completions.current === before) setSetupNeeded(true)
      },
      () => {},
    )
  }, [])

  useEffect(() => {
    const decide = () => {
      const state = live.getState()
      // A reload that brought no collections says nothing about what the engine holds.
      if (landed.current || !state.connected || state.unreachable) return
      landed.current = true
      if (state.segments.length === 0 && state.schedules.length === 0 && state.missions.length === 0) {
        ui.getState().setPage('home')
      }
    }
    decide()
    return live.subscribe(decide)
  }, [live, ui])

  useEffect(() => {
    const shell = bridge()
    if (!shell?.onFocusSchedule) return
    return shell.onFocusSchedule((scheduleId) => ui.getState().openDetail(scheduleId))
  }, [ui])

  const completeOnboarding = () => {
    writeSetting(SETTING_KEYS.onboarded, '1')
    completions.current += 1
    setOnboarded(true)
    setSetupNeeded(false)
  }

  if (!cloudReady && onboarded) return <ScanScreen lines={WAIT_LINES} mark={<BrandMark size={44} />} />
  if (!onboarded || setupNeeded) return <Onboarding onDone={completeOnboarding} />
  return <Workspace />
}
