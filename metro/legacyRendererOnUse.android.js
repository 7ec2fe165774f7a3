// React Native's legacy renderer, loaded when a caller first uses it rather than at start.
module.exports = {
  __esModule: true,
  default: {
    findHostInstance_DEPRECATED: (ref) =>
      require('react-native/Libraries/Renderer/shims/ReactNative').default.findHostInstance_DEPRECATED(
        ref,
      ),
  },
};
