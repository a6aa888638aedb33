// Runs under the React Native preset (hence .tsx): the SDK packages load only there.
import type { OsName } from '../Platform';

type Adapter = typeof import('./device');

/**
 * The installer as the adapter reads it through react-native-device-info's own JavaScript, on
 * a phone of `os` whose native module answers `answer`. Each read has fresh modules: the
 * package keeps its first answer for the life of the process.
 */
function installerOn(os: OsName, answer: string): Promise<string | null> {
  let adapter: Adapter | undefined;
  const asked: string[] = [];
  jest.isolateModules(() => {
    if (os === 'android') {
      jest.doMock('react-native/Libraries/Utilities/Platform', () =>
        jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
      );
    }
    const { NativeModules, Platform } =
      jest.requireActual<typeof import('react-native')>('react-native');
    expect(Platform.OS).toBe(os);
    NativeModules.RNDeviceInfo = {
      // What every native module that sends events has; the package makes an emitter on load.
      addListener: () => undefined,
      removeListeners: () => undefined,
      getInstallerPackageName: () => {
        asked.push('getInstallerPackageName');
        return Promise.resolve(answer);
      },
    };
    adapter = jest.requireActual<Adapter>('./device');
  });
  return adapter!
    .createDeviceFacts(os)
    .installerName()
    .then((name) => {
      expect(asked).toEqual(['getInstallerPackageName']);
      return name;
    });
}

afterEach(() => jest.dontMock('react-native/Libraries/Utilities/Platform'));

describe('the installer, as react-native-device-info reports it', () => {
  it.each<[OsName, string, string | null]>([
    ['ios', 'AppStore', 'com.apple.AppStore'],
    ['ios', 'TestFlight', 'com.apple.TestFlight'],
    ['ios', 'Other', null],
    ['android', 'com.android.vending', 'com.android.vending'],
    ['android', 'com.amazon.venezia', 'com.amazon.venezia'],
    ['android', 'com.example.sideloader', 'com.example.sideloader'],
    // The package's own word for a package manager that names no installer.
    ['android', 'unknown', null],
  ])('on %s, the answer %p is the installer %p', async (os, answer, installer) => {
    expect(await installerOn(os, answer)).toBe(installer);
  });
});
