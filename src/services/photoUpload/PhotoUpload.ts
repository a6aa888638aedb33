import { hideArgs, type Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import { decodeLatin1 } from '../../lib/textCodecs';
import type { PickerOptions } from '../../platform/imagePicker/types';
import type { Ports } from '../../platform/Platform';
import { isLoopbackHost } from '../../settings';
import { kindOf, requireString } from '../args';
import { ServiceLifetime } from '../lifetime';

const OPERATION = 'PhotoUpload.upload';

function optionsError(what: string): TypeError {
  return new TypeError(`${OPERATION}: the options ${what}`);
}

function requiredNumber(options: Record<string, unknown>, key: string): number {
  const value = options[key];
  if (typeof value !== 'number') {
    throw optionsError(`must hold a number "${key}", got ${kindOf(value)}`);
  }
  return value;
}

/** The picker settings from the game's options text, by the rules the games were written to. */
export function pickerOptions(optionsJson: string): PickerOptions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(optionsJson);
  } catch {
    throw optionsError('must be the text of a JSON object, got text that is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw optionsError(`must be the text of a JSON object, got ${kindOf(parsed)}`);
  }
  const options = parsed as Record<string, unknown>;
  const maxWidth = requiredNumber(options, 'maxWidth');
  const maxHeight = requiredNumber(options, 'maxHeight');
  // Required, though the picker returns full quality whatever it says.
  const quality = options.imageQuality;
  if (typeof quality !== 'number' || !Number.isInteger(quality)) {
    throw optionsError(`must hold a whole number "imageQuality", got ${kindOf(quality)}`);
  }
  if (maxWidth < 0 || maxHeight < 0) {
    throw optionsError(`must not give a negative size, got ${maxWidth} × ${maxHeight}`);
  }
  return {
    source: options.source === 'camera' ? 'camera' : 'gallery',
    maxWidth,
    maxHeight,
    preferredCameraDevice: options.preferredCameraDevice === 'front' ? 'front' : 'rear',
  };
}

const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]/]*\]|[^/:?#@\s]+)(:\d{1,5})?([/?#]\S*)?$/i;

/**
 * The session key travels with the picture, so the address must be https; plain http is
 * only for a server on this machine.
 */
export function checkUploadAddress(url: string): void {
  const match = ADDRESS.exec(url);
  if (match === null) {
    throw new TypeError(
      `${OPERATION}: the upload address must be an absolute https:// address, got "${url}"`,
    );
  }
  const scheme = (match[1] as string).toLowerCase();
  if (scheme === 'https' || (scheme === 'http' && isLoopbackHost(match[2] as string))) return;
  throw new TypeError(
    `${OPERATION}: the upload address must use https:// (plain http:// only for localhost or 127.0.0.1), got "${url}"`,
  );
}

/** The file name a path ends in. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Lets the user take or choose a photo and sends it to the game's server, answering with the
 * "status" of the server's reply.
 */
export class PhotoUpload {
  private readonly lifetime: ServiceLifetime;
  /** The picker handle, the service's own for its whole life. */
  private readonly picker: Ports['imagePicker'];
  private readonly uploads: Ports['upload'];

  constructor(
    bridge: Bridge,
    ports: Pick<Ports, 'imagePicker' | 'upload'>,
    private readonly log: LogSink,
  ) {
    this.lifetime = new ServiceLifetime(bridge);
    this.picker = ports.imagePicker;
    this.uploads = ports.upload;
    this.lifetime.register(
      OPERATION,
      (uploadUrl: JsonValue, sessionKey: JsonValue, optionsJson: JsonValue) =>
        this.upload(uploadUrl, sessionKey, optionsJson),
      3,
      // The session key stays out of the call line.
      { args: hideArgs(1) },
    );
  }

  /** Its screen was discarded: its operations go, and nothing of it reaches a page. */
  dispose(): void {
    this.lifetime.end();
  }

  async upload(
    uploadUrl: JsonValue,
    sessionKey: JsonValue,
    optionsJson: JsonValue,
  ): Promise<JsonValue> {
    this.log('calling updload');
    const url = requireString(OPERATION, 'the upload address', uploadUrl);
    const key = requireString(OPERATION, 'the session key', sessionKey);
    const options = pickerOptions(requireString(OPERATION, 'the options', optionsJson));
    checkUploadAddress(url);
    const picked = await this.picker.pickImage(options);
    if (picked === null) return false;
    return this.asyncFileUpload(url, key, picked);
  }

  /** Posts the file as the one part "fileFieldName"; yields the reply's "status", whatever the HTTP status. */
  async asyncFileUpload(uploadUrl: string, sessionKey: string, file: string): Promise<JsonValue> {
    this.log('Async upload');
    checkUploadAddress(uploadUrl);
    const response = await this.uploads.postFile({
      url: uploadUrl,
      headers: { sessionkey: sessionKey },
      file: {
        fieldName: 'fileFieldName',
        fileName: baseName(file),
        contentType: 'application/octet-stream',
        path: file,
      },
    });
    const text = decodeLatin1(response.body);
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new Error(`the upload server's reply (HTTP ${response.status}) is not JSON`);
    }
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new Error(
        `the upload server's reply (HTTP ${response.status}) must be a JSON object, got ${kindOf(reply)}`,
      );
    }
    const status = (reply as Record<string, JsonValue>).status;
    return status === undefined ? null : status;
  }
}
