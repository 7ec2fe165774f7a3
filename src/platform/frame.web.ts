// Web preview: the components the app's frame draws at start. Kept apart from the screens'
// components so that the start-up bundle does not carry the picture and web-page players.
export { CoveredPage } from './web/CoveredPage';
export { KeyboardProvider } from './web/keyboard';
export { OfflinePictures } from './web/OfflinePictures';
export { offstage } from './web/offstage';
