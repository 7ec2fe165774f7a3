// Web preview: browser stand-ins for the native components.
export { KeyboardAvoidingView, KeyboardProvider, KeyboardStickyView } from './web/keyboard';
export { LottiePlayer } from './web/LottiePlayer';
export { NetworkImage } from './shared/NetworkImage';
export { OfflinePictures } from './web/OfflinePictures';
export { offstage } from './web/offstage';
export { PullSurface } from './web/PullSurface';
export { SendingTextInput } from './web/SendingTextInput';
export { WebView } from './web/WebView';
export type * from './componentTypes';
