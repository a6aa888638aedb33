import { Text, View } from 'react-native';
import { dialogText, SandboxDialog } from '../sandbox/dialog.web';

/** The gallery: a sheet whose button opens the browser's file chooser. */
export function GallerySheet({
  accent,
  onChoose,
  onCancel,
}: {
  accent: string;
  onChoose(): void;
  onCancel(): void;
}) {
  return (
    <SandboxDialog
      testID="picker-sheet"
      title="Photos"
      accent={accent}
      actions={[
        { label: 'Choose a photo…', testID: 'picker-choose', onPress: onChoose, kind: 'primary' },
        { label: 'Cancel', testID: 'picker-cancel', onPress: onCancel },
      ]}
    >
      <Text style={dialogText.line}>Choose the picture to send from this computer.</Text>
    </SandboxDialog>
  );
}

/** The camera: its live view and a shutter; `onVideo` is given the view's video element. */
export function CameraSheet({
  accent,
  stream,
  onVideo,
  onShoot,
  onCancel,
}: {
  accent: string;
  stream: MediaStream;
  onVideo(element: HTMLVideoElement | null): void;
  onShoot(): void;
  onCancel(): void;
}) {
  return (
    <SandboxDialog
      testID="picker-camera"
      title="Camera"
      accent={accent}
      actions={[
        { label: 'Take photo', testID: 'picker-camera-shoot', onPress: onShoot, kind: 'primary' },
        { label: 'Cancel', testID: 'picker-camera-cancel', onPress: onCancel },
      ]}
    >
      <View style={{ aspectRatio: 4 / 3, backgroundColor: '#000', marginBottom: 6 }}>
        <video
          autoPlay
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          ref={(element) => {
            onVideo(element);
            if (element !== null) element.srcObject = stream;
          }}
        />
      </View>
    </SandboxDialog>
  );
}
