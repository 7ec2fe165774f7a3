// What React Navigation's stack reads from React Native, without React Native Web's whole index:
// its `import * as ReactNative` would otherwise carry every component into the start-up bundle.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
