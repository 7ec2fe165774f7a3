import type { CharacterList } from '../model/CharacterEntity';

// Route types only: pages import them, and nothing here imports a page (the route table that
// draws the pages is in src/app).

/** Every route by name, with the parameters its page is pushed with (undefined: none). */
export type RouteParamList = {
  MainScaffold: undefined;
  ResumePage: {
    character: Pick<CharacterList, 'name' | 'avatar' | 'introduce'>;
  };
  ConversationPage: {
    /** The character's id. */
    id: number;
  };
  WebPage: {
    title: string;
    /** An absolute URL. */
    url: string;
  };
  LoginPage: undefined;
  AboutPage: undefined;
  AccountPage: undefined;
  FeedBack: undefined;
  PrivacyDialog: undefined;
  PermissionRequestPage: {
    /** The permission to obtain; the microphone is the only one the app asks for. */
    permission: 'microphone';
    /** What the messages are built from, e.g. "申请使用麦克风权限". */
    name: string;
  };
};

/** The props the navigator gives the page of route `N`. */
export interface PageProps<N extends RouteName> {
  route: { params: RouteParamList[N] };
}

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
