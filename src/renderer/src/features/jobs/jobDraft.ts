// The create-job form lives as long as the app, while the dialog is mounted
// only while it shows: its fields are kept here, one form per view state, and
// each opening of the dialog applies its prefill once, at the moment it opens.

import { useStore as useZustandStore } from 'zustand'
import { createStore, type StoreApi } from 'zustand/vanilla'
import { SETTING_KEYS, readSetting, useUiStore, type UiState, type UiStore } from '../../lib/ui'
import { initialDraft, openDraft, type JobDraft } from './jobForm'

export type DraftStore = StoreApi<JobDraft>

const drafts = new WeakMap<UiStore, DraftStore>()

/**
 * The form of this view state, made at the first call: the dialog's first
 * opening, so the suggested time lies an hour after that opening rather than
 * after a workspace start that may be hours past.
 */
export function jobDraftOf(ui: UiStore, now: number = Date.now()): DraftStore {
  const known = drafts.get(ui)
  if (known) return known
  const draft = createStore<JobDraft>()(() => initialDraft(now))
  let wasOpen = false
  const follow = (state: UiState) => {
    if (state.createOpen && !wasOpen) {
      draft.setState(openDraft(draft.getState(), state.createPrefill, readSetting(SETTING_KEYS.lastCwd)))
    }
    wasOpen = state.createOpen
  }
  follow(ui.getState())
  // Lives as long as the view state does, which is the app's life.
  ui.subscribe(follow)
  drafts.set(ui, draft)
  return draft
}

/** The create-job form of the view state in context. */
export function useJobDraftStore(): DraftStore {
  return jobDraftOf(useUiStore())
}

export function useJobDraft<T>(selector: (draft: JobDraft) => T): T {
  return useZustandStore(useJobDraftStore(), selector)
}
