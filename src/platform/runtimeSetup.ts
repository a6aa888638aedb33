// Expo sets the runtime up (split-bundle loading, how images find bundled assets) before any
// of the app's code runs, also where the bundler defers other imports to their first use.
import 'expo';
