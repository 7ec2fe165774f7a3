// Android: the native components that screens draw through.
export { LottiePlayer } from './android/LottiePlayer';
export { NetworkImage } from './shared/NetworkImage';
export { WebView } from './android/WebView';
export type * from './componentTypes';
