import type { ComponentType } from 'react';
import { HomePlaceholder } from '../pages/HomePlaceholder';
import { ResumePage } from '../pages/ResumePage';
import { WebPage } from '../pages/WebPage';

/** How a route enters: the slide from the right, over the page beneath, or as a full-screen dialog. */
export type RouteKind = 'slide' | 'transparent' | 'fullScreenDialog';

export interface RouteDef {
  name: string;
  component: ComponentType<any>;
  kind: RouteKind;
}

export const HOME_ROUTE: RouteDef = { name: 'Home', component: HomePlaceholder, kind: 'slide' };

/** Every page the app can push, by the name its pusher uses. */
export const routes: RouteDef[] = [
  { name: 'ResumePage', component: ResumePage, kind: 'slide' },
  { name: 'WebPage', component: WebPage, kind: 'slide' },
];
