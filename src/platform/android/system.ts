import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { AppState, BackHandler, type AppStateStatus } from 'react-native';
import type {
  ConnectivityKind,
  ConnectivityPort,
  ExitPort,
  LifecyclePort,
  LifecycleState,
  NativeChannelPort,
  OrientationPort,
  StatusBarPort,
} from '../ports';
import { yantanNative } from './yantanNative';

export const orientation: OrientationPort = {
  // PORTRAIT allows portrait-up and portrait-down
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
};

export const statusBar: StatusBarPort = {
  setTransparent(style) {
    // edge-to-edge: the bar is already transparent over the app's content
    setStatusBarStyle(style);
  },
};

export const exitApp: ExitPort = {
  exit(code) {
    // without the host module (an Expo Go style run) the best available is leaving the app
    if (yantanNative) yantanNative.exit(code);
    else BackHandler.exitApp();
  },
};

function kindOf(state: NetInfoState): ConnectivityKind {
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.vpn:
      return 'vpn';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    case NetInfoStateType.none:
      return 'none';
    default:
      return state.isConnected ? 'other' : 'none';
  }
}

export const connectivity: ConnectivityPort = {
  subscribe(listener) {
    let first = true;
    return NetInfo.addEventListener((state) => {
      // NetInfo reports the current state on subscription; only changes are news
      if (first) {
        first = false;
        return;
      }
      listener(kindOf(state));
    });
  },
  async current() {
    return kindOf(await NetInfo.fetch());
  },
};

function lifecycleOf(status: AppStateStatus): LifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return 'inactive';
}

export const lifecycle: LifecyclePort = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(lifecycleOf(s)));
    return () => sub.remove();
  },
};

/** Named channels to the host app's native code; a channel without a native side fails. */
export const nativeChannel: NativeChannelPort = {
  async invoke(channel, method, args) {
    if (!yantanNative) throw new Error(`MissingPluginException(${channel}#${method})`);
    return yantanNative.invoke(channel, method, args ?? null);
  },
};
