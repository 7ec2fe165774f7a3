import { Asset } from 'expo-asset';

// Bundled as an asset (metro.config.js lists "wasm"), so every web build carries its own copy.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset module, not code
const wasmModule = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm') as number;

/** The dotLottie wasm on our own origin, or null when it would come from anywhere else. */
export function ownWasmUrl(): string | null {
  try {
    const uri = Asset.fromModule(wasmModule).uri;
    const url = new URL(uri, window.location.href);
    return url.origin === window.location.origin ? url.href : null;
  } catch {
    return null;
  }
}
