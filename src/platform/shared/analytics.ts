import type { AnalyticsPort } from '../ports';

/**
 * The analytics library's client side. No analytics endpoint is configured in this build, so
 * events stay on the device; the user id is kept only as long as the session lasts.
 */
export function localAnalytics(): AnalyticsPort & {
  state: { appKey: string | null; signedIn: boolean };
} {
  const state = { appKey: null as string | null, signedIn: false };
  return {
    state,
    async init(appKey) {
      state.appKey = appKey;
    },
    onSignIn() {
      state.signedIn = true;
    },
    onSignOff() {
      state.signedIn = false;
    },
  };
}
