// Everything the web host's developer tools draw: the bridge inspector beside the phone and
// what the sandboxes show over the app. Fetched once the game is shown, or when first drawn.
export { SandboxAdView } from '../ads/sandboxView.web';
export { CameraSheet, GallerySheet } from '../imagePicker/sandboxSheets.web';
export { InspectorPanel, PageErrorView } from '../inspector/panel.web';
export { PurchaseSheet } from '../purchases/sandboxSheet.web';
export { SignInDialog } from '../signIn/sandboxDialog.web';
