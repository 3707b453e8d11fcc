// The Electron preload: exposes exactly the bridge's operations and event
// registrations as `window.zolmBridge`. The page never sees ipcRenderer or an
// event object, and every event payload is checked before a callback runs.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron'
import {
  EVENTS,
  EVENT_CHECKS,
  OPERATIONS,
  type BridgeEvents,
  type BridgeOperations,
  type EventChannel,
  type OperationChannel,
  type OperationReply,
  type ZolmBridge,
} from './contract'

async function invoke<C extends OperationChannel>(
  channel: C,
  arg?: BridgeOperations[C]['arg'],
): Promise<BridgeOperations[C]['result']> {
  const reply = (await ipcRenderer.invoke(channel, arg)) as OperationReply<BridgeOperations[C]['result']>
  if (!reply?.ok) throw new Error(reply?.error || 'the shell did not answer')
  return reply.result
}

function subscribe<C extends EventChannel>(channel: C) {
  return (callback: (payload: BridgeEvents[C]) => void): (() => void) => {
    const listener = (_event: IpcRendererEvent, payload: unknown) => {
      if (EVENT_CHECKS[channel](payload)) callback(payload as BridgeEvents[C])
    }
    ipcRenderer.on(channel, listener)
    return () => {
      ipcRenderer.removeListener(channel, listener)
    }
  }
}

const bridge: ZolmBridge = {
  getEngine: () => invoke(OPERATIONS.getEngine),
  projectIcon: (folder) => invoke(OPERATIONS.projectIcon, folder ?? ''),
  setTheme: (theme) => invoke(OPERATIONS.setTheme, theme),
  openExternal: (url) => invoke(OPERATIONS.openExternal, url),
  setAskCount: (count) => invoke(OPERATIONS.setAskCount, count),
  notify: (request) => invoke(OPERATIONS.notify, request),
  installUpdate: () => invoke(OPERATIONS.installUpdate),
  onFocusSchedule: subscribe(EVENTS.onFocusSchedule),
  onAnswerAsk: subscribe(EVENTS.onAnswerAsk),
  onUpdateState: subscribe(EVENTS.onUpdateState),
}

contextBridge.exposeInMainWorld('zolmBridge', bridge)
