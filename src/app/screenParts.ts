// What the container screen's state is made of: the state, the services, the build store's
// install steps and the site client. The web host fetches it as one piece beside the first
// bundle, as the start begins: the first frame (the loading view) needs none of it.
export { GameContainerState } from './GameContainerState';
export { containerDeps } from './containerDeps';
