import type { DotLottie } from '@lottiefiles/dotlottie-react';
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import type { LottiePlayerProps } from '../componentTypes';
import { ownWasmUrl } from './lottieWasm';

type WasmState = 'checking' | 'ready' | 'missing';
let wasmState: Promise<WasmState> | null = null;
// Loaded with the first animation rather than with the app: it is a sixth of the web bundle.
let dotLottieModule: typeof import('@lottiefiles/dotlottie-react') | null = null;

/**
 * The dotLottie player, with its wasm served from our own origin. The player falls back to a
 * public CDN when its wasm fails to load, so it is only started once our copy is known to be
 * there; without it the animation's space stays empty.
 */
export function LottiePlayer({ source, loop, style, onLoaded, ref }: LottiePlayerProps) {
  const [state, setState] = useState<WasmState>('checking');
  const player = useRef<DotLottie | null>(null);
  // commands given before the player exists are kept and applied once it does
  const wanted = useRef<'play' | 'pause' | 'reset' | null>(null);
  const data = useMemo(() => JSON.stringify(source), [source]);
  const loadedRef = useRef(onLoaded);
  useLayoutEffect(() => {
    loadedRef.current = onLoaded;
  });

  useEffect(() => {
    let live = true;
    ensureWasm().then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      play() {
        wanted.current = 'play';
        player.current?.play();
      },
      pause() {
        wanted.current = 'pause';
        player.current?.pause();
      },
      reset() {
        wanted.current = 'reset';
        player.current?.stop();
      },
    }),
    [],
  );

  if (state !== 'ready' || !dotLottieModule) return <View style={style} />;
  const { DotLottieReact } = dotLottieModule;
  return (
    <View style={style}>
      <DotLottieReact
        data={data}
        loop={loop}
        autoplay={false}
        style={{ width: '100%', height: '100%' }}
        dotLottieRefCallback={(p) => {
          player.current = p;
          if (p === null) return;
          p.addEventListener('load', () => {
            if (wanted.current === 'play') p.play();
            loadedRef.current?.();
          });
        }}
      />
    </View>
  );
}

function ensureWasm(): Promise<WasmState> {
  if (wasmState === null) {
    const url = ownWasmUrl();
    wasmState =
      url === null
        ? Promise.resolve('missing')
        : Promise.all([fetch(url, { method: 'HEAD' }), import('@lottiefiles/dotlottie-react')])
            .then(([r, module]): WasmState => {
              if (!r.ok) return 'missing';
              module.setWasmUrl(url);
              dotLottieModule = module;
              return 'ready';
            })
            .catch((): WasmState => 'missing');
  }
  return wasmState;
}
