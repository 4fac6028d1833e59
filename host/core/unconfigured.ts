import type { OstrelBridge } from '../../data/bridge';

/** The feed proxy before its gateway is installed. */
export function unconfiguredExtras(): Pick<OstrelBridge, 'netGet'> {
  return {
    netGet: async () => ({ error: 'host not allowed' }),
  };
}
