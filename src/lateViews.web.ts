// The web host's one chunk of the views that come after the start: the developer tools' views
// and the site's screens. As two chunks they would share react-native-web's scroll views, text
// fields and pressables, and the bundler moves what lazy chunks share into a piece that the
// page loads before its first frame; one chunk keeps them out of it. Both are fetched once the
// game is shown anyway. It sits beside the roots because it joins platform and core code.
export * from './platform/developer/developerViews.web';
export * as siteScreens from './site/siteScreens';
