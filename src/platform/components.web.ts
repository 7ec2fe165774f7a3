// Web preview: browser stand-ins for the native components.
export { KeyboardAvoidingView, KeyboardStickyView } from './web/keyboard';
export { CoveredPage, KeyboardProvider, OfflinePictures, offstage } from './frame';
export { LottiePlayer } from './web/LottiePlayer';
export { MeasuredView } from './web/MeasuredView';
export { NetworkImage } from './shared/NetworkImage';
export { PullSurface } from './web/PullSurface';
export { roles } from './web/roles';
export { SendingTextInput } from './web/SendingTextInput';
export { WebView } from './web/WebView';
export type * from './componentTypes';
