// The start-up floor: the toolkit the container runs on (react-dom and react-native-web), and
// one frame showing the installed game through the game origin's worker, as the container's
// web view does. Nothing else: no start-up steps, no services, no loading view.
import { View } from 'react-native';
import { WebView } from '../../src/platform/webView/web';
import { gameOriginReady } from '../../src/platform/webView/gameOrigin.web';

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
