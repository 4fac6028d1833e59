import type { OstrelBridge } from '../../data/bridge';

/** Trading and the feed proxy before their gateways are installed. */
export function unconfiguredExtras(): Pick<OstrelBridge, 'netGet' | 'trade'> {
  return {
    netGet: async () => ({ error: 'host not allowed' }),
    trade: {
      status: async () => ({ configured: false }),
      setup: async () => ({ error: 'Trading is not set up' }),
      clear: async () => ({ error: 'Trading is not set up' }),
      call: async () => ({ error: 'Trading is not set up' }),
    },
  };
}
