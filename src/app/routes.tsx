import type { ComponentType } from 'react';
import type { PageProps, RouteName } from '../navigation/RouteParams';
import { MainScaffold } from './MainScaffold';
import {
  AboutPage,
  AccountPage,
  ConversationPage,
  FeedBack,
  LoginPage,
  PermissionRequestPage,
  PrivacyDialog,
  ResumePage,
  WebPage,
} from './pages';

/** How a route enters: the slide from the right, over the page beneath, or as a full-screen dialog. */
export type RouteKind = 'slide' | 'transparent' | 'fullScreenDialog';

/** A page by its route name; its component takes the parameters the route map gives that name. */
export type RouteDef = {
  [N in RouteName]: {
    name: N;
    component: ComponentType<PageProps<N>>;
    kind: RouteKind;
  };
}[RouteName];

export const HOME_ROUTE: RouteDef = {
  name: 'MainScaffold',
  component: MainScaffold,
  kind: 'slide',
};

/** Every page the app can push, by the name its pusher uses. */
export const routes: RouteDef[] = [
  { name: 'ResumePage', component: ResumePage, kind: 'slide' },
  { name: 'ConversationPage', component: ConversationPage, kind: 'slide' },
  { name: 'WebPage', component: WebPage, kind: 'slide' },
  { name: 'LoginPage', component: LoginPage, kind: 'fullScreenDialog' },
  { name: 'AboutPage', component: AboutPage, kind: 'slide' },
  { name: 'AccountPage', component: AccountPage, kind: 'slide' },
  { name: 'FeedBack', component: FeedBack, kind: 'slide' },
  { name: 'PrivacyDialog', component: PrivacyDialog, kind: 'transparent' },
  { name: 'PermissionRequestPage', component: PermissionRequestPage, kind: 'transparent' },
];
