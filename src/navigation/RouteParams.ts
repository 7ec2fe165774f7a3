import type { ConversationPageParams } from '../pages/conversation/ConversationPage';
import type { PermissionRequestPageParams } from '../pages/PermissionRequestPage';
import type { ResumePageParams } from '../pages/ResumePage';
import type { WebPageParams } from '../pages/WebPage';

/** Every route by name, with the parameters its page is pushed with (undefined: none). */
export type RouteParamList = {
  MainScaffold: undefined;
  ResumePage: ResumePageParams;
  ConversationPage: ConversationPageParams;
  WebPage: WebPageParams;
  LoginPage: undefined;
  AboutPage: undefined;
  AccountPage: undefined;
  FeedBack: undefined;
  PrivacyDialog: undefined;
  PermissionRequestPage: PermissionRequestPageParams;
};

/** What a route hands back to its pusher when it pops; routes not listed hand back nothing. */
export interface RouteResultList {
  /** Whether the user signed in. */
  LoginPage: boolean;
}

export type RouteName = keyof RouteParamList;

/** The routes pushed without parameters. */
export type PlainRoute = {
  [N in RouteName]: RouteParamList[N] extends undefined ? N : never;
}[RouteName];

/** The routes that need parameters. */
export type ParamRoute = Exclude<RouteName, PlainRoute>;

export type RouteResult<N extends RouteName> = N extends keyof RouteResultList
  ? RouteResultList[N]
  : undefined;

/** Any result a page may pop with. */
export type PopResult = RouteResultList[keyof RouteResultList];
