import { errorText } from '../../lib/textForm';
import type { FileSystem } from '../fileSystem/types';
import type { Paths } from '../paths/types';
import { showSandboxOverlay } from '../sandbox/layer.web';
import { registerSandbox } from '../sandbox/registry.web';
import type { CameraDevice, ImagePicker, PickerOptions } from './types';

/** What `picker.setNext` hands out as the next picked file. */
export interface PickerChoice {
  name: string;
  type: string;
  base64: string;
}

interface Picked {
  name: string;
  blob: Blob;
}

const ACCENT = '#0a7d5a';
const KEEPS_TYPE = ['image/png', 'image/jpeg', 'image/webp'];

/** A file name that stays one name: no folders, nothing that climbs. */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).trim();
  return base === '' || base === '.' || base === '..' ? 'image' : base;
}

function choiceFile(choice: unknown): Picked {
  const c = choice as Partial<PickerChoice> | null;
  if (
    c === null ||
    typeof c !== 'object' ||
    typeof c.name !== 'string' ||
    typeof c.type !== 'string' ||
    typeof c.base64 !== 'string'
  ) {
    throw new TypeError('picker.setNext: give "cancel" or { name, type, base64 } (all three text)');
  }
  let binary: string;
  try {
    binary = atob(c.base64);
  } catch {
    throw new TypeError('picker.setNext: base64 is not Base64 text');
  }
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return { name: c.name, blob: new Blob([bytes], { type: c.type }) };
}

/**
 * Scales the picture down to fit within the maximum size, keeping its shape; a picture that
 * fits keeps its bytes. A maximum of 0 leaves it as it is, as the phone's picker does.
 */
async function fitWithin(picked: Picked, maxWidth: number, maxHeight: number): Promise<Picked> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picked.blob);
  } catch {
    throw new Error(`the picked file ${picked.name} is not an image this browser can read`);
  }
  try {
    const { width, height } = bitmap;
    if (maxWidth === 0 || maxHeight === 0 || (width <= maxWidth && height <= maxHeight)) {
      return picked;
    }
    const scale = Math.min(maxWidth / width, maxHeight / height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('the browser gave no canvas to scale the picture on');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = KEEPS_TYPE.includes(picked.blob.type) ? picked.blob.type : 'image/png';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 1));
    if (blob === null) throw new Error('the browser could not encode the scaled picture');
    const name =
      type === picked.blob.type ? picked.name : picked.name.replace(/(\.[^.]*)?$/, '.png');
    return { name, blob };
  } finally {
    bitmap.close();
  }
}

/** The gallery: a sheet whose button opens the browser's file chooser. */
function chooseFromGallery(): Promise<Picked | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const end = (picked: Picked | null) => {
      close();
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file !== undefined) end({ name: file.name, blob: file });
    });
    const close = showSandboxOverlay((views) => (
      <views.GallerySheet
        accent={ACCENT}
        // Opened from the click itself: browsers show a file chooser only on a user's action.
        onChoose={() => input.click()}
        onCancel={() => end(null)}
      />
    ));
  });
}

/** The browser's camera, where it has one: a live view and a shutter. */
async function shootWithCamera(device: CameraDevice): Promise<Picked | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media?.getUserMedia === undefined) {
    throw new Error('this browser offers the page no camera; choose the photo from the gallery');
  }
  const inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  if (inputs.length === 0) {
    throw new Error('this computer has no camera; choose the photo from the gallery');
  }
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      video: { facingMode: { ideal: device === 'front' ? 'user' : 'environment' } },
    });
  } catch (failure) {
    throw new Error('the camera could not be opened: ' + errorText(failure));
  }
  let video: HTMLVideoElement | null = null;
  try {
    return await new Promise<Picked | null>((resolve, reject) => {
      const end = (picked: Picked | null) => {
        close();
        resolve(picked);
      };
      const shoot = () => {
        if (video === null || video.videoWidth === 0) return;
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')?.drawImage(video, 0, 0);
        canvas.toBlob(
          (blob) => {
            if (blob === null) {
              close();
              reject(new Error('the browser could not encode the photo'));
            } else end({ name: 'photo.jpg', blob });
          },
          'image/jpeg',
          1,
        );
      };
      const close = showSandboxOverlay((views) => (
        <views.CameraSheet
          accent={ACCENT}
          stream={stream}
          onVideo={(element) => {
            video = element;
          }}
          onShoot={shoot}
          onCancel={() => end(null)}
        />
      ));
    });
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

/**
 * The image picker of the web host: the gallery is the browser's file chooser, the camera is
 * the browser's camera where there is one. The picture is scaled with a canvas and written to
 * the temporary folder, as the phone's picker writes to the cache folder.
 */
export function createImagePicker(fs: FileSystem, paths: Paths): ImagePicker {
  let next: Picked | 'cancel' | null = null;
  let picks = 0;
  registerSandbox(
    'picker',
    {
      setNext(choice: unknown): void {
        next = choice === 'cancel' ? 'cancel' : choiceFile(choice);
      },
    },
    {
      setNext: {
        line: 'setNext(choice): the next pick returns { name, type, base64 } (an image file), or nothing for "cancel", without the picker',
        fields: [
          {
            name: 'choice',
            kind: 'value',
            placeholder: 'cancel, or { "name": "a.png", "type": "image/png", "base64": "…" }',
          },
        ],
      },
    },
  );
  return {
    async pickImage(options: PickerOptions) {
      const planned = next;
      next = null;
      const picked =
        planned === 'cancel'
          ? null
          : (planned ??
            (options.source === 'camera'
              ? await shootWithCamera(options.preferredCameraDevice)
              : await chooseFromGallery()));
      if (picked === null) return null;
      const fitted = await fitWithin(picked, options.maxWidth, options.maxHeight);
      const folder = `${await paths.temporary()}/image_picker/${Date.now()}-${++picks}`;
      await fs.createDir(folder);
      const path = `${folder}/${safeFileName(fitted.name)}`;
      await fs.writeBytes(path, new Uint8Array(await fitted.blob.arrayBuffer()));
      return path;
    },
  };
}
