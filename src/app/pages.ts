/* eslint-disable @typescript-eslint/no-require-imports -- each page's module runs when the page
   is first drawn: a require in a function, which Metro leaves where it is */
import type { ComponentType } from 'react';
import { onFirstDraw, type OnFirstDraw } from '../widgets/onFirstDraw';

// The pages as the route table and the scaffold draw them. On Android the app is one bundle of
// bytecode, so every page is there from the start, but its modules run only when it is first
// drawn: the first screen is the scaffold, which waits for the start-up calls anyway. The web
// build fetches them (pages.web.ts).
type Pages = typeof import('./pageModules');
type PropsOf<C> = C extends ComponentType<infer P> ? P & object : never;

function page<K extends keyof Pages>(
  name: K,
  module: () => Pick<Pages, K>,
): OnFirstDraw<PropsOf<Pages[K]>> {
  return onFirstDraw(name, () => module()[name] as ComponentType<PropsOf<Pages[K]>>);
}

export const PrivacyDialog = page('PrivacyDialog', () => require('../dialog/PrivacyDialog'));
export const AboutPage = page('AboutPage', () => require('../pages/AboutPage'));
export const AccountPage = page('AccountPage', () => require('../pages/AccountPage'));
export const BigShootPage = page('BigShootPage', () => require('../pages/BigShootPage'));
export const ConversationPage = page('ConversationPage', () =>
  require('../pages/conversation/ConversationPage'),
);
export const ConversationView = page('ConversationView', () =>
  require('../pages/conversation/ConversationPage'),
);
export const FeedBack = page('FeedBack', () => require('../pages/FeedBack'));
export const LoginPage = page('LoginPage', () => require('../pages/LoginPage'));
export const MinePage = page('MinePage', () => require('../pages/MinePage'));
export const PermissionRequestPage = page('PermissionRequestPage', () =>
  require('../pages/PermissionRequestPage'),
);
export const ResumePage = page('ResumePage', () => require('../pages/ResumePage'));
export const WebPage = page('WebPage', () => require('../pages/WebPage'));

/** Runs the tabs' pages' modules while the start-up calls are waited for, ahead of their drawing. */
export function preloadPages(): void {
  ConversationView.preload();
  BigShootPage.preload();
  MinePage.preload();
}
