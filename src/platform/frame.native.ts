// Android: the components the app's frame draws at start (the screens' own are in components).
export { CoveredPage } from './android/CoveredPage';
export { KeyboardProvider } from './android/keyboard';
export { OfflinePictures } from './android/OfflinePictures';
export { offstage } from './android/offstage';
