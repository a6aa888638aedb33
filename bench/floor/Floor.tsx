// The start-up floor: the toolkit the container runs on (react-dom and react-native-web), and
// one frame showing the installed game through the game origin's worker, as the container's
// web view does. Nothing else: no start-up steps, no services, no loading view.
import { View } from 'react-native';
import { WebView } from '../../src/platform/webView/web';
import { gameOriginReady } from '../../src/platform/webView/gameOrigin.web';

// The page names the game origin's port after "#" (the server names it only in the app's page).
const port = /^#([0-9]{1,5})$/.exec(window.location.hash)?.[1];
if (port !== undefined) {
  const meta = document.createElement('meta');
  meta.name = 'game-origin-port';
  meta.content = port;
  document.head.appendChild(meta);
}
void gameOriginReady();

const GAME = 'file:///documents/http_content/fishing/index.html';

function noted(text: string): void {
  if (text.includes('"GameInitialized"')) console.log('floor: GameInitialized');
}

export function Floor() {
  return (
    <View style={{ flex: 1 }}>
      <WebView
        initialUrl={GAME}
        channelName="BridgeChannel"
        onChannelMessage={noted}
        onCreated={() => undefined}
      />
    </View>
  );
}
