// gesture handler's own jest setup; gestures are driven in tests with its fireGestureHandler
import 'react-native-gesture-handler/jestSetup';

// The native-module mocks report React Native "1000.0.0"; report the installed version, so libraries
// that branch on it (the stack navigator leaves InteractionManager alone from 0.82 on) take the path
// they take on the phone.
{
  /* eslint-disable @typescript-eslint/no-require-imports */
  const Platform = require('react-native/Libraries/Utilities/Platform').default;
  const [major, minor, patch] = (require('react-native/package.json').version as string)
    .split('.')
    .map(Number);
  /* eslint-enable @typescript-eslint/no-require-imports */
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}

// Component tests run on the Node platform implementations: native modules are replaced once,
// here, at the platform layer.
jest.mock('./src/platform', () => jest.requireActual('./src/platform/index.ts'));

// react-native-webview has no jest mock of its own: a plain view that keeps its props, with the
// reloads of every instance counted in `reloadMock`.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const reloadMock = jest.fn();
  const WebView = React.forwardRef(function WebView(
    props: Record<string, unknown>,
    ref: React.Ref<unknown>,
  ) {
    React.useImperativeHandle(ref, () => ({ reload: () => reloadMock(props.source) }));
    return React.createElement(View, props);
  });
  return { __esModule: true, WebView, default: WebView, reloadMock };
});

// the library's own mock: zero insets, no provider needed
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// FlashList measures its views natively: give it a phone-sized viewport and 100-high items
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 800),
    measureFirstChildLayout: box(400, 800),
    measureItemLayout: box(400, 100),
  };
});

// A test may end while its screen still loads (fake service answers, list layout frames,
// animations). Let that work finish inside act before the tree is unmounted, so no update lands
// outside it. Declared before the testing library is loaded, so it runs before its cleanup.
afterEach(async () => {
  const faked = jest.isMockFunction(setTimeout) || 'clock' in setTimeout;
  if (faked) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { act } = require('@testing-library/react-native');
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
});

// Screens redraw after real async work (servers, timers): a start-up against the reference
// service took over 5 s in a full run on a loaded machine. Still short of the test's own limit,
// so a wait that fails says what it waited for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15000 });

// the keyboard controller's own mock: every screen reaches it through the platform components
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// Screens are tested as after the app's start, which installs the session the HTTP client calls.
{
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Auth } = require('./src/api/Auth') as typeof import('./src/api/Auth');
  Auth.start();
}
