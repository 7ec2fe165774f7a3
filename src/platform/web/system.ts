import type {
  ConnectivityPort,
  ExitPort,
  LifecyclePort,
  NativeChannelPort,
  OrientationPort,
  StatusBarPort,
} from '../ports';

export const orientation: OrientationPort = {
  async lockPortrait() {
    try {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await o.lock?.('portrait');
    } catch {
      // desktop browsers refuse orientation locks; the preview is laid out for portrait anyway
    }
  },
};

export const statusBar: StatusBarPort = { setTransparent: () => {} };

/** A page cannot end its process: it says plainly that the app has closed. */
export const exitApp: ExitPort = {
  exit() {
    document.title = '砚谈已关闭';
    document.body.innerHTML = '';
    const p = document.createElement('p');
    p.setAttribute('role', 'status');
    p.textContent = '砚谈已关闭。刷新页面可重新打开。';
    p.style.cssText =
      'font:16px sans-serif;color:#5d4037;text-align:center;margin-top:40vh;padding:0 24px';
    document.body.appendChild(p);
  },
};

export const connectivity: ConnectivityPort = {
  subscribe(listener) {
    const online = () => listener('wifi');
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  async current() {
    return navigator.onLine ? 'wifi' : 'none';
  },
};

export const lifecycle: LifecyclePort = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** The web preview has no host app behind it. */
export const nativeChannel: NativeChannelPort = {
  async invoke(channel, method) {
    throw new Error(`MissingPluginException(${channel}#${method})`);
  },
};
