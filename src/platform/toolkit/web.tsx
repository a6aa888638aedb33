import { createRoot } from 'react-dom/client';
import { rootToolkit } from './shared';

// What Expo's registration does in a browser (its stylesheet is the document's, made as
// react-native-web loads), without the package's entry, which brings the native-module layer
// along: about 20 kB of the first bundle that a browser never uses.
export const toolkit = rootToolkit((Root) => {
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no element with the id "root"');
  createRoot(container).render(<Root />);
});
