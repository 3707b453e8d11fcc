// The full-screen flow in front of the workspace: sign in to the cloud account,
// pick a look, see the agents' readiness, then into the workspace.

import { Rocket } from 'lucide-react'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Button } from '../../kit'
import { ScanScreen } from '../../kit/ScanScreen'
import { useActions } from '../../lib/actions'
import { onEngineEvent, useLiveStore, useStore } from '../../lib/store'
import { isSignedIn } from '../../lib/types'
import { SETTING_KEYS, readSetting, writeSetting } from '../../lib/ui'
import { BrandMark } from '../../marks/BrandMark'
import { Checklist } from './Checklist'
import { CodeStep } from './CodeStep'
import {
  ONBOARDING_TEXTS,
  ONBOARDING_WAIT_LINES,
  READINESS_POLL_MS,
  SIGNIN_POLL_MS,
  UNCHECKED_REPORT,
  fetchInstall,
  fetchReport,
  readyChecklist,
  routeStep,
  setupSubtitle,
  showsWaiting,
  type InstallProgress,
  type OnboardingStep,
  type ReadinessReport,
} from './onboarding'
import { SetupStep } from './SetupStep'
import { StylePicker } from './StylePicker'
import { WelcomeStep } from './WelcomeStep'

/**
 * Welcome and code share a title, so going from one to the other leaves the heading text as it is.
 * The Record type makes a new step without a title a compile error.
 */
const HEADINGS: Record<OnboardingStep, string> = {
  welcome: 'Corv Zolm',
  code: 'Corv Zolm',
  style: 'Make it yours',
  setup: 'Your AI helpers',
  ready: "You're all set.",
}

export interface OnboardingProps {
  /** The routing's completion: records onboarding as done and opens the workspace. */
  onDone: () => void
}

export function Onboarding({ onDone }: OnboardingProps) {
  const actions = useActions()
  // Handle for reading the store inside callbacks through `getState`, which gives the state at the
  // time of the call instead of the one from the last render.
  const live = useLiveStore()
  const signedIn = useStore((s) => isSignedIn(s.cloud))
  const email = useStore((s) => (typeof s.cloud.email === 'string' ? s.cloud.email : ''))
  // Joined into a string because strings compare by value, whereas a mapped array would be a new
  // object on every run of the selector. The last step splits it again; kinds 'box' and none
  // become 'box\n' and then ['box', ''].
  const machineKinds = useStore((s) => s.machines.map((m) => m.kind ?? '').join('\n'))

  const [stylePicked, setStylePicked] = useState(() => readSetting(SETTING_KEYS.accentPicked) === '1')
  // Null means no check has answered yet. A failed first check stores UNCHECKED_REPORT instead, so
  // that it no longer counts as pending.
  const [report, setReport] = useState<ReadinessReport | null>(null)
  // Routed once up front, so a user who is already signed in doesn't see the welcome step flash
  // by.
  const [step, setStep] = useState<OnboardingStep>(() =>
    routeStep({ step: 'welcome', signedIn, stylePicked, report: null }),
  )
  const [code, setCode] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [install, setInstall] = useState<InstallProgress | null>(null)
  const [installSending, setInstallSending] = useState(false)

  // Routing runs again whenever the account, the style or the report changes.
  const [routed, setRouted] = useState({ signedIn, stylePicked, report })
  // State is set during render on purpose: React then renders again at once, before the outdated
  // step reaches the screen. `routed` must be updated here, or the condition would stay true and
  // the render would loop.
  if (routed.signedIn !== signedIn || routed.stylePicked !== stylePicked || routed.report !== report) {
    setRouted({ signedIn, stylePicked, report })
    const next = routeStep({ step, signedIn, stylePicked, report })
    if (next !== step) setStep(next)
  }

  // The first readiness check, once signed in with a style; a failed one lets the user through.
  const firstCheck = useRef(false)
  // `report` stays null while the request is under way, so it can't prevent a second one if the
  // effect runs again. The ref does, and it is set before the request goes out.
  useEffect(() => {
    if (!signedIn || !stylePicked || report !== null || firstCheck.current) return
    firstCheck.current = true
    fetchReport().then(setReport, () => setReport(UNCHECKED_REPORT))
  }, [signedIn, stylePicked, report])

  // While the browser sign-in is open, look at the account every 5 s and at once on the engine's word.
  useEffect(() => {
    if (step !== 'code') return
    const look = () => {
      const store = live.getState()
      // The slow reload is chained so that it reads the account after the refresh has resolved;
      // `reloadSoon` below doesn't wait for it.
      void actions.refreshCloud().then(() => live.getState().reloadSlow())
      store.reloadSoon()
    }
    const timer = setInterval(look, SIGNIN_POLL_MS)
    const stop = onEngineEvent((event) => {
      if (event.type === 'cloud.signedin') look()
    })
    // Runs when the step changes or the component unmounts, ending the timer and the event
    // subscription together.
    return () => {
      clearInterval(timer)
      stop()
    }
  }, [step, actions, live])

  // While the checklist shows, ask afresh every 3.5 s; a failed poll keeps what is shown.
  useEffect(() => {
    if (step !== 'setup') return
    const timer = setInterval(() => {
      // Each answer is a new report and so passes through the routing above, even when its
      // contents are the same.
      fetchReport(true).then(setReport, () => {})
      fetchInstall().then(setInstall, () => {})
    }, READINESS_POLL_MS)
    // Stops further polls only; a request already sent can still deliver its report after the step
    // has changed.
    return () => clearInterval(timer)
  }, [step])

  const heading = useRef<HTMLHeadingElement>(null)
  // The heading isn't mounted while the scan screen shows. With `waiting` among the effect's
  // dependencies, focus is set once the heading appears, even if the step itself didn't change
  // then.
  const waiting = showsWaiting({ step, signedIn, stylePicked, report })
  // Each new step is announced and keyboard focus starts from its top.
  useEffect(() => {
    if (!waiting) heading.current?.focus({ preventScroll: true })
  }, [step, waiting])

  // Serves both the first click and “Open the page again”. Requests may overlap, and whichever
  // reply arrives last sets the code.
  const startSignin = async () => {
    setBusy(true)
    setError('')
    const outcome = await actions.startCloudSignin()
    if (outcome.ok) {
      // An empty code becomes null, which hides the code line.
      setCode(outcome.reply.userCode || null)
      // A sign-in that completed meanwhile has moved the flow on; a late reply does not pull it back.
      setStep((shown) => (shown === 'welcome' || shown === 'code' ? 'code' : shown))
    } else {
      setError(outcome.error || ONBOARDING_TEXTS.signinUnavailable)
    }
    setBusy(false)
  }

  // After an accepted request the progress is filled in locally, so the row reacts at once; the
  // next poll overwrites it with the engine's own.
  const installClaude = async () => {
    setError('')
    setInstallSending(true)
    const outcome = await actions.installAgent('claude')
    setInstallSending(false)
    if (outcome.ok) setInstall({ running: true, ok: null, log: [ONBOARDING_TEXTS.installStarted] })
    else setError(outcome.error || ONBOARDING_TEXTS.installFailed)
  }

  // Success changes nothing here: the new state shows up with a later readiness poll.
  const signInAgent = async (slug: string) => {
    setError('')
    const outcome = await actions.signInAgent(slug)
    if (!outcome.ok) setError(outcome.error || ONBOARDING_TEXTS.agentSigninFailed)
  }

  // Setting the state is what moves the flow on, by setting off the routing and the first check;
  // the stored value matters for the next opening.
  const pickStyle = () => {
    writeSetting(SETTING_KEYS.accentPicked, '1')
    setStylePicked(true)
  }

  // This early return has to stay below all hooks, since React needs the same hooks to run on
  // every render.
  if (waiting) return <ScanScreen lines={ONBOARDING_WAIT_LINES} mark={<BrandMark size={44} />} />

  let subtitle: string | null
  let body: ReactNode
  // Every case must assign both `subtitle` and `body`; a null subtitle drops the paragraph.
  switch (step) {
    case 'welcome':
      subtitle = 'Give a goal to a team of AI agents and watch your calendar fill with their work.'
      body = <WelcomeStep busy={busy} onStart={() => void startSignin()} />
      break
    case 'code':
      subtitle = 'Finish signing in with Google in your browser — this screen follows along by itself.'
      body = <CodeStep code={code} onAgain={() => void startSignin()} />
      break
    case 'style':
      subtitle = 'Light or dark, and the color your calendar wears. You can change both any time.'
      body = <StylePicker onDone={pickStyle} />
      break
    case 'setup':
      subtitle = setupSubtitle(report)
      body = (
        <SetupStep
          report={report}
          install={install}
          installSending={installSending}
          onInstall={() => void installClaude()}
          onSignIn={(slug) => void signInAgent(slug)}
          onNext={() => setStep('ready')}
        />
      )
      break
    case 'ready':
      subtitle = null
      body = (
        <div className="flex w-full flex-col gap-7">
          <div className="rounded-xl border bg-card px-5 py-4 text-card-foreground">
            <Checklist lines={readyChecklist(email, report, machineKinds.split('\n'))} />
          </div>
          <Button size="lg" onClick={onDone} className="h-11 w-full text-[15px]">
            <Rocket aria-hidden />
            Give your team its first goal
          </Button>
        </div>
      )
      break
  }

  // One frame serves all steps, so the heading element and its ref survive a step change. The
  // error line is shared as well: sign-in, install and agent sign-in each clear it before they
  // send their request.
  return (
    <section
      aria-label="Onboarding"
      data-step={step}
      className="fixed inset-0 flex flex-col bg-background text-foreground"
    >
      <div className="drag h-10 shrink-0" />
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-[640px] flex-col items-center px-6 pt-4 pb-14">
          <BrandMark size={46} />
          <h1
            ref={heading}
            tabIndex={-1}
            className="m-0 mt-4 text-center text-[26px] leading-tight font-semibold tracking-tight outline-none"
          >
            {HEADINGS[step]}
          </h1>
          {subtitle && (
            <p className="m-0 mt-2 max-w-[480px] text-center text-[14px] leading-relaxed text-muted-foreground">
              {subtitle}
            </p>
          )}
          <div className="mt-8 flex w-full justify-center">{body}</div>
          {error !== '' && (
            <p role="alert" className="m-0 mt-4 text-center text-[13px] break-words text-destructive">
              {error}
            </p>
          )}
        </div>
      </div>
    </section>
  )
}
