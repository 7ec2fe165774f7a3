import type { ComponentType } from 'react';
import { deferredComponent, type DeferredComponent } from '../widgets/deferredComponent';
import { preloadGestureHandler } from '../widgets/gestureHandler';

// The web build's start-up bundle holds the scaffold and the start-up sequence; the pages are one
// file of their own, fetched once the start-up calls are under way (no page is drawn before they
// have ended), so that running its code overlaps their wait rather than delaying them. One file
// rather than one per page: code shared by two on-demand files would be hoisted back into the
// start-up bundle.
type Pages = typeof import('./pageModules');
let pages: Promise<Pages> | null = null;
const load = () =>
  (pages ??= import('./pageModules').catch((error: unknown) => {
    // the next page drawn asks again
    pages = null;
    throw error;
  }));

/** Fetches the pages' code, and the gestures they use, ahead of their first drawing. */
export function preloadPages(): void {
  // a failure is reported by the page that is drawn
  load().catch(() => {});
  void preloadGestureHandler();
}

function page<K extends keyof Pages>(name: K): DeferredComponent<PropsOf<Pages[K]>> {
  return deferredComponent(name, () =>
    load().then((m) => m[name] as ComponentType<PropsOf<Pages[K]>>),
  );
}
type PropsOf<C> = C extends ComponentType<infer P> ? P & object : never;

export const PrivacyDialog = page('PrivacyDialog');
export const AboutPage = page('AboutPage');
export const AccountPage = page('AccountPage');
export const BigShootPage = page('BigShootPage');
export const ConversationPage = page('ConversationPage');
export const ConversationView = page('ConversationView');
export const FeedBack = page('FeedBack');
export const LoginPage = page('LoginPage');
export const MinePage = page('MinePage');
export const PermissionRequestPage = page('PermissionRequestPage');
export const ResumePage = page('ResumePage');
export const WebPage = page('WebPage');
