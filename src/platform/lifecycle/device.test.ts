import { createAppNavigator } from './device';

const mockExitApp = jest.fn();
jest.mock('react-native', () => ({
  AppState: { addEventListener: () => ({ remove: () => undefined }) },
  BackHandler: { exitApp: () => mockExitApp() },
  Platform: { OS: 'android' },
}));
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

describe('closing the app on Android', () => {
  beforeEach(() => mockExitApp.mockClear());

  it('finishes the activity through the app module, not through the back action', () => {
    const finished: string[] = [];
    createAppNavigator({ finishActivity: () => finished.push('activity') > 0 }).closeApp();
    expect(finished).toEqual(['activity']);
    expect(mockExitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['without the module (a build that lacks it)', null],
    ['when there is no activity to finish', { finishActivity: () => false }],
  ])('falls back to the back action %s', (_case, module) => {
    createAppNavigator(module).closeApp();
    expect(mockExitApp).toHaveBeenCalledTimes(1);
  });
});
