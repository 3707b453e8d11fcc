import { ENDPOINTS, endpointPath, type EndpointName } from '../../../../shared/contract'
import { api } from '../api'
import { errorText } from '../asks'
import type { ToastAction } from '../ui'

/** What an action needs besides the engine: the live store's reload and the toasts. */
export interface ActionContext {
  /** The live store's `reloadSoon`, for a write whose effect shows at the next reload. */
  reloadSoon(): void
  toast(message: string, action?: ToastAction): void
  /** The live store's `reloadSlow`, for a write to the account, the models or the machines. */
  reloadSlow?(): void
}

/**
 * Sends one request of the endpoint index, with the method the index names.
 * Resolves to null once the engine took it, else to the failure's message
 * ('' when it carries none); never rejects.
 */
export async function send(
  name: EndpointName,
  params: Record<string, string> = {},
  body?: unknown,
): Promise<string | null> {
  try {
    const path = endpointPath(name, params)
    switch (ENDPOINTS[name].method) {
      case 'GET':
        await api.get(path)
        break
      case 'POST':
        await api.post(path, body)
        break
      case 'PATCH':
        await api.patch(path, body)
        break
      case 'PUT':
        await api.put(path, body)
        break
      case 'DELETE':
        await api.del(path)
        break
    }
    return null
  } catch (error) {
    return errorText(error)
  }
}
