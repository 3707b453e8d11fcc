// Connecting a service that a planned team needs. The engine answers the
// address of the service's own consent page, which opens in the system
// browser; the plan's service list sees the connection at its next refresh.

import { openConsentPage } from './connectors'
import type { ActionContext } from './send'

export const FINISH_IN_BROWSER = 'Finish connecting in your browser — this list updates automatically'

/** Opens the consent page of `slug`; resolves to whether the engine made one. */
export function connectPlanService(ctx: ActionContext, slug: string): Promise<boolean> {
  return openConsentPage(ctx, String(slug), FINISH_IN_BROWSER)
}
