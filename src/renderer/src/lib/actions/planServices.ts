// Connecting a service that a planned team needs. The engine answers the
// address of the service's own consent page, which opens in the system
// browser; the plan's service list sees the connection at its next refresh.

import { endpointPath } from '../../../../shared/contract'
import { api } from '../api'
import { errorText } from '../asks'
import type { ActionContext } from './send'

export const FINISH_IN_BROWSER = 'Finish connecting in your browser — this list updates automatically'
export const CONNECT_LINK_FAILED = 'Could not create the connect link'

/** Opens the consent page of `slug`; resolves to whether the engine made one. */
export async function connectPlanService(ctx: ActionContext, slug: string): Promise<boolean> {
  let url: unknown
  try {
    ;({ url } = await api.post(endpointPath('authorizeConnector', { slug: String(slug) }), {}))
  } catch (error) {
    ctx.toast(errorText(error).trim() || CONNECT_LINK_FAILED)
    return false
  }
  if (typeof url === 'string' && url !== '') {
    try {
      // The shell opens only web addresses and answers nothing worth showing.
      void window.zolmBridge?.openExternal(url)?.catch(() => {})
    } catch {
      // no bridge in this page
    }
  }
  ctx.toast(FINISH_IN_BROWSER)
  return true
}
