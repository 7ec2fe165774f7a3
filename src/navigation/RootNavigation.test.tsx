import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { AppNavigation } from '../common/AppNavigation';
import { navigationRef, rootNavigation, settleRemovedRoutes } from './RootNavigation';

const Stack = createStackNavigator<Record<string, object | undefined>>();

function mount() {
  const names = ['MainScaffold', 'LoginPage', 'AboutPage'];
  render(
    <NavigationContainer ref={navigationRef} onStateChange={settleRemovedRoutes}>
      <Stack.Navigator initialRouteName="MainScaffold">
        {names.map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <Text>{`page ${name}`}</Text>}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('rootNavigation', () => {
  it('refuses a push before the navigator is ready', async () => {
    await expect(rootNavigation.push('AboutPage')).rejects.toThrow('no root navigator yet');
  });

  it.each([
    ['the result given to pop', true, true],
    ['nothing when popped without one', undefined, undefined],
  ])('hands the pusher %s', async (_name, result, expected) => {
    mount();
    let pushed!: Promise<boolean | undefined>;
    await act(async () => {
      pushed = rootNavigation.push('LoginPage');
    });
    expect(await screen.findByText('page LoginPage')).toBeTruthy();
    await act(async () => rootNavigation.pop(result));
    await expect(pushed).resolves.toBe(expected);
    expect(await screen.findByText('page MainScaffold')).toBeTruthy();
  });
});

// Checked by tsc, never run: every marked line must fail to compile.
export function misuses(nav: AppNavigation) {
  // @ts-expect-error a misspelt route
  void nav.push('WebPgae', { title: 't', url: 'https://a.example/' });
  // @ts-expect-error a route that takes parameters, pushed without them
  void nav.push('WebPage');
  // @ts-expect-error a misspelt parameter
  void nav.push('WebPage', { title: 't', ulr: 'https://a.example/' });
  // @ts-expect-error a parameter of the wrong type
  void nav.push('ConversationPage', { id: '3' });
  // @ts-expect-error parameters for a route that takes none
  void nav.push('AboutPage', { title: 't' });
  // @ts-expect-error the sign-in page hands back a boolean
  const signedIn: Promise<string | undefined> = nav.push('LoginPage');
  // @ts-expect-error a result no route hands back
  nav.pop('yes');
  return signedIn;
}
