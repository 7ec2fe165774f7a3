import { render, screen } from '@testing-library/react-native';
import { Global } from '../common/Global';
import { Config } from '../config';
import { main, RootView } from '../main';

test('a plain, non-local service address: the refusal page instead of the app, and the reason on the console', () => {
  const saved = Config.apiBaseUrl;
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  Config.apiBaseUrl = 'http://api.example.com';
  try {
    main();
    render(<RootView />);
    expect(screen.getByText('无法启动')).toBeTruthy();
    expect(screen.getByText('服务地址：http://api.example.com')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(
        /apiBaseUrl "http:\/\/api\.example\.com" is not local and must use https:\/\//,
      ),
    );
    // nothing of the app was started
    expect(Global.apmClient).toBeFalsy();
  } finally {
    Config.apiBaseUrl = saved;
    errors.mockRestore();
  }
});
