import { AppRegistry } from 'react-native';
import { rootToolkit } from './shared';

// What Expo's own registration does in a browser, without the package's entry, which brings
// the native-module layer along (about 20 kB of the first bundle that a browser never uses).
export const toolkit = rootToolkit((root) => {
  AppRegistry.registerComponent('main', () => root);
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
});
