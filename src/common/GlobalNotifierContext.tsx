import { createContext, useContext, type ReactNode } from 'react';
import type { GlobalNotifier } from './GlobalNotifier';
import { useRedraws } from './useController';

const Context = createContext<GlobalNotifier | null>(null);

export function GlobalNotifierProvider(props: { notifier: GlobalNotifier; children: ReactNode }) {
  return <Context.Provider value={props.notifier}>{props.children}</Context.Provider>;
}

/** The shared user state; the calling screen redraws on every change. */
export function useGlobalNotifier(): GlobalNotifier {
  const notifier = useContext(Context);
  if (!notifier) throw new Error('no GlobalNotifier above this screen');
  useRedraws(notifier);
  return notifier;
}
