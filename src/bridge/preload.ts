// The Electron preload: exposes exactly the bridge's operations and event
// registrations as `window.zolmBridge`. The page never sees ipcRenderer or an
// event object; the bridge itself is built in the contract, as for the browser host.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron'
import { makeBridge, type BridgeInvoke, type BridgeSubscribe, type OperationReply } from './contract'

const invoke: BridgeInvoke = async (channel, arg) => {
  const reply = (await ipcRenderer.invoke(channel, arg)) as OperationReply<never> | undefined
  if (!reply?.ok) throw new Error(reply?.error || 'the shell did not answer')
  return reply.result
}

const subscribe: BridgeSubscribe = (channel, listener) => {
  const onMessage = (_event: IpcRendererEvent, payload: unknown) => listener(payload)
  ipcRenderer.on(channel, onMessage)
  return () => {
    ipcRenderer.removeListener(channel, onMessage)
  }
}

contextBridge.exposeInMainWorld('zolmBridge', makeBridge(invoke, subscribe))
