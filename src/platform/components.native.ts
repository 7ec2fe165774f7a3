// Android: the native components that screens draw through.
export { KeyboardAvoidingView, KeyboardStickyView } from './android/keyboard';
export { CoveredPage, KeyboardProvider, OfflinePictures, offstage } from './frame';
export { LottiePlayer } from './android/LottiePlayer';
export { MeasuredView } from './android/MeasuredView';
export { NetworkImage } from './shared/NetworkImage';
export { PullSurface } from './android/PullSurface';
export { roles } from './android/roles';
export { SendingTextInput } from './android/SendingTextInput';
export { WebView } from './android/WebView';
export type * from './componentTypes';
