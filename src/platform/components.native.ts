// Android: the native components that screens draw through.
export { KeyboardAvoidingView, KeyboardProvider, KeyboardStickyView } from './android/keyboard';
export { LottiePlayer } from './android/LottiePlayer';
export { NetworkImage } from './shared/NetworkImage';
export { OfflinePictures } from './android/OfflinePictures';
export { offstage } from './android/offstage';
export { PullSurface } from './android/PullSurface';
export { SendingTextInput } from './android/SendingTextInput';
export { WebView } from './android/WebView';
export type * from './componentTypes';
