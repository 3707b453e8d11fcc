// The view state shared by every view of the workspace: the page, the open
// dialogs, the calendar's anchor, days and zoom, theme and accent, with the
// settings that persist across restarts. Also the toasts, the one way views
// report what an action did.

import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react'
import { useStore as useZustandStore } from 'zustand'
import { createStore, type StoreApi } from 'zustand/vanilla'
import type { Theme } from '../../../bridge/contract'
import type { AgentId } from './catalog'
import { addDays, startOfDay } from './format'
import { paintAccent, paintTheme } from './theme'

export type { Theme }

/** Every key the app keeps in its persistent key-value store. */
export const SETTING_KEYS = {
  theme: 'zolm-theme',
  accent: 'zolm-accent',
  days: 'zolm-days',
  zoom: 'zolm-zoom',
  sidebar: 'zolm-sidebar',
  onboarded: 'zolm-onboarded',
  accentPicked: 'zolm-accent-picked',
  lastCwd: 'zolm-last-cwd',
  plannerModel: 'zolm-planner-model',
} as const

export type SettingKey = (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS]

/** A stored setting, or null when it is missing or the store cannot be read. */
export function readSetting(key: SettingKey): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch {
    return null
  }
}

/** Writes a setting; a store that refuses the write loses only this value. */
export function writeSetting(key: SettingKey, value: string): void {
  try {
    window.localStorage.setItem(key, value)
  } catch {
    // full, disabled or private: the setting simply does not persist
  }
}

export type Page = 'calendar' | 'home' | 'connectors'
export type ViewId = 'none' | 'inbox' | 'roster' | 'ledger' | 'signin' | 'remote'

export const ACCENTS = [
  { id: 'default', label: 'Classic', light: '#2e63e7', dark: '#7aa2ff' },
  { id: 'blossom', label: 'Blossom', light: '#c9678c', dark: '#f0a8c4' },
  { id: 'peach', label: 'Peach', light: '#cf7a4e', dark: '#f2b48c' },
  { id: 'sage', label: 'Sage', light: '#55906a', dark: '#a3d4b4' },
  { id: 'lavender', label: 'Lavender', light: '#8a74d6', dark: '#c0b0f2' },
  { id: 'ocean', label: 'Ocean', light: '#3d8ba0', dark: '#96d2e0' },
  { id: 'sand', label: 'Sand', light: '#a08350', dark: '#dcc498' },
] as const

export type AccentId = (typeof ACCENTS)[number]['id']

/** The calendar's zoom steps, in pixels per hour. */
export const DENSITIES = [44, 60, 88] as const

export const MIN_HOUR_PX = 28
export const MAX_HOUR_PX = 160
export const DEFAULT_HOUR_PX = 60
export const MAX_VIEW_DAYS = 7

export type RunMode = 'now' | 'at' | 'next_reset_claude' | 'next_reset_codex'

/** What the create-job dialog opens with; every field optional. */
export interface JobPrefill {
  name?: string
  prompt?: string
  agent?: AgentId | string
  roleId?: string
  runMode?: RunMode
  at?: number
  cwd?: string
}

/** An agent preset dropped on the calendar, shown by the quick composer. */
export interface ComposerRecord {
  x: number
  y: number
  /** The dropped time, or null when the drop snapped to a usage reset. */
  at: number | null
  nextResetProvider?: string
  agent: string
}

export interface UiData {
  page: Page
  selectedMission: string | null
  theme: Theme
  accent: AccentId
  viewDays: number
  hourPx: number
  anchor: number
  search: string
  searchOpen: boolean
  sidebarOpen: boolean
  disabledSources: ReadonlySet<string>
  createOpen: boolean
  createPrefill: JobPrefill | null
  /** A job id, or "cluster:" and a cluster key. */
  detailId: string | null
  view: ViewId
  /** A role id, or "new". */
  roleId: string | null
  diffId: string | null
  runLogId: string | null
  composer: ComposerRecord | null
}

export interface UiActions {
  setPage(page: Page): void
  setSelectedMission(id: string | null): void
  setTheme(theme: Theme): void
  setAccent(accent: AccentId): void
  setViewDays(days: number): void
  setZoom(hourPx: number): void
  cycleDensity(): void
  setAnchor(time: number): void
  setSearch(search: string): void
  setSearchOpen(open: boolean): void
  setSidebarOpen(open: boolean): void
  toggleSource(key: string): void
  openCreate(prefill?: JobPrefill | null): void
  closeCreate(): void
  openDetail(id: string | null): void
  openView(view: ViewId): void
  openRole(id: string | null): void
  openDiff(id: string | null): void
  openRunLog(id: string | null): void
  setComposer(composer: ComposerRecord | null): void
}

export type UiState = UiData & UiActions
export type UiStore = StoreApi<UiState>

/** The local midnight of the Monday that starts the week of `time`, counted by calendar date. */
export function weekStart(time: number): number {
  const sinceMonday = (new Date(time).getDay() + 6) % 7
  return addDays(startOfDay(time), -sinceMonday)
}

export function isAccentId(value: unknown): value is AccentId {
  return ACCENTS.some((accent) => accent.id === value)
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

export function parseTheme(stored: string | null): Theme {
  return stored === 'light' ? 'light' : 'dark'
}

export function parseAccent(stored: string | null): AccentId {
  return isAccentId(stored) ? stored : 'default'
}

export function parseDays(stored: string | null): number {
  const days = Number.parseInt(stored ?? '', 10)
  return days >= 1 && days <= MAX_VIEW_DAYS ? days : MAX_VIEW_DAYS
}

export function parseZoom(stored: string | null): number {
  const zoom = Number.parseInt(stored ?? '', 10)
  return Number.isNaN(zoom) ? DEFAULT_HOUR_PX : clamp(zoom, MIN_HOUR_PX, MAX_HOUR_PX)
}

/** The next zoom step after `hourPx`, wrapping; a value between steps goes to the first. */
export function nextDensity(hourPx: number): number {
  const index = DENSITIES.indexOf(hourPx as (typeof DENSITIES)[number])
  return index < 0 ? DENSITIES[0] : DENSITIES[(index + 1) % DENSITIES.length]
}

export function initialUiData(now = Date.now()): UiData {
  return {
    page: 'calendar',
    selectedMission: null,
    theme: parseTheme(readSetting(SETTING_KEYS.theme)),
    accent: parseAccent(readSetting(SETTING_KEYS.accent)),
    viewDays: parseDays(readSetting(SETTING_KEYS.days)),
    hourPx: parseZoom(readSetting(SETTING_KEYS.zoom)),
    anchor: weekStart(now),
    search: '',
    searchOpen: false,
    sidebarOpen: readSetting(SETTING_KEYS.sidebar) !== 'closed',
    disabledSources: new Set(),
    createOpen: false,
    createPrefill: null,
    detailId: null,
    view: 'none',
    roleId: null,
    diffId: null,
    runLogId: null,
    composer: null,
  }
}

export function createUiStore(now = Date.now()): UiStore {
  return createStore<UiState>()((set, get) => ({
    ...initialUiData(now),
    setPage: (page) => set({ page }),
    setSelectedMission: (selectedMission) => set({ selectedMission }),
    setTheme: (theme) => set({ theme: parseTheme(theme) }),
    setAccent: (accent) => set({ accent: parseAccent(accent) }),
    setViewDays: (days) => {
      if (Number.isFinite(days)) set({ viewDays: clamp(Math.round(days), 1, MAX_VIEW_DAYS) })
    },
    setZoom: (hourPx) => {
      if (Number.isFinite(hourPx)) set({ hourPx: Math.round(clamp(hourPx, MIN_HOUR_PX, MAX_HOUR_PX)) })
    },
    cycleDensity: () => set({ hourPx: nextDensity(get().hourPx) }),
    setAnchor: (time) => {
      if (Number.isFinite(time)) set({ anchor: startOfDay(time) })
    },
    setSearch: (search) => set({ search }),
    setSearchOpen: (searchOpen) => set({ searchOpen }),
    setSidebarOpen: (sidebarOpen) => set({ sidebarOpen }),
    toggleSource: (key) => {
      const next = new Set(get().disabledSources)
      if (!next.delete(key)) next.add(key)
      set({ disabledSources: next })
    },
    openCreate: (prefill) => set({ createOpen: true, createPrefill: prefill ?? null }),
    closeCreate: () => set({ createOpen: false }),
    openDetail: (detailId) => set({ detailId }),
    openView: (view) => set({ view }),
    openRole: (roleId) => set({ roleId }),
    openDiff: (diffId) => set({ diffId }),
    openRunLog: (runLogId) => set({ runLogId }),
    setComposer: (composer) => set({ composer }),
  }))
}

/** Paints the theme, keeps it, and tells the shell. */
export function applyTheme(theme: Theme): void {
  paintTheme(theme)
  writeSetting(SETTING_KEYS.theme, theme)
  try {
    // The shell sets the window background and native theme; the page works without it.
    void window.zolmBridge?.setTheme(theme)?.catch(() => {})
  } catch {
    // no bridge in this page
  }
}

export function applyAccent(accent: AccentId): void {
  paintAccent(accent)
  writeSetting(SETTING_KEYS.accent, accent)
}

function writeLayout(state: UiData): void {
  writeSetting(SETTING_KEYS.days, String(state.viewDays))
  writeSetting(SETTING_KEYS.zoom, String(state.hourPx))
  writeSetting(SETTING_KEYS.sidebar, state.sidebarOpen ? 'open' : 'closed')
}

/** Applies and persists the settings now and on every change; returns the stop. */
export function startUiEffects(store: UiStore): () => void {
  const first = store.getState()
  applyTheme(first.theme)
  applyAccent(first.accent)
  writeLayout(first)
  return store.subscribe((state, previous) => {
    if (state.theme !== previous.theme) applyTheme(state.theme)
    if (state.accent !== previous.accent) applyAccent(state.accent)
    if (
      state.viewDays !== previous.viewDays ||
      state.hourPx !== previous.hourPx ||
      state.sidebarOpen !== previous.sidebarOpen
    ) {
      writeLayout(state)
    }
  })
}

const UiContext = createContext<UiStore | null>(null)

/** Provides the view state and keeps its side effects running while mounted. */
export function UiProvider({ store, children }: { store?: UiStore; children?: ReactNode }) {
  const [ui] = useState(() => store ?? createUiStore())
  useEffect(() => startUiEffects(ui), [ui])
  return createElement(UiContext.Provider, { value: ui }, children)
}

/** The view state store itself, for handlers that read it at the moment they run. */
export function useUiStore(): UiStore {
  const store = useContext(UiContext)
  if (!store) throw new Error('useUi must be used inside UiProvider')
  return store
}

/** Reads the view state through a selector; only a change of the selected value redraws. */
export function useUi<T>(selector: (state: UiState) => T): T {
  return useZustandStore(useUiStore(), selector)
}

// Toasts: handed to every host mounted at that moment, dropped when none is.

/** How long a toast shows. */
export const TOAST_MS = 3_500

/** A button on a toast, such as "Undo", offered for as long as the toast shows. */
export interface ToastAction {
  label: string
  run(): void
  /** Takes the button off the toast when it aborts: what it would do no longer applies. */
  signal?: AbortSignal
  /** The action also runs on Ctrl+Z (Command+Z on a Mac) while its toast is the newest to offer one. */
  undo?: boolean
}

type ToastHost = (message: string, action?: ToastAction) => void
const toastHosts = new Set<ToastHost>()

export function toast(message: string, action?: ToastAction): void {
  for (const host of [...toastHosts]) {
    if (action) host(message, action)
    else host(message)
  }
}

/** Registers a toast host; returns its removal. */
export function addToastHost(host: ToastHost): () => void {
  toastHosts.add(host)
  return () => {
    toastHosts.delete(host)
  }
}
