/*
 * Offers the trade section without any state or network: status resolves to not configured, and
 * the other operations resolve to an error record.
 */
import type { OstrelBridge } from '../../data/bridge';

/** Trading before its gateway is installed. */
export function unconfiguredExtras(): Pick<OstrelBridge, 'trade'> {
  return {
    trade: {
      status: async () => ({ configured: false }),
      setup: async () => ({ error: 'Trading is not set up' }),
      clear: async () => ({ error: 'Trading is not set up' }),
      call: async () => ({ error: 'Trading is not set up' }),
    },
  };
}
