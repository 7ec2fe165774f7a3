// Component tests run on the Node platform implementations: native modules are replaced once,
// here, at the platform layer.
jest.mock('./src/platform', () => jest.requireActual('./src/platform/index.ts'));

// react-native-webview has no jest mock of its own: a plain view that keeps its props, with the
// reloads of every instance counted in `reloadMock`.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const reloadMock = jest.fn();
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: React.Ref<unknown>) {
    React.useImperativeHandle(ref, () => ({ reload: () => reloadMock(props.source) }));
    return React.createElement(View, props);
  });
  return { __esModule: true, WebView, default: WebView, reloadMock };
});

// the library's own mock: zero insets, no provider needed
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
