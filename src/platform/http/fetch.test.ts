import { createFetchHttp } from './fetch.shared';

function failingFetch(cause: string): typeof fetch {
  return async () => {
    throw new TypeError('fetch failed', { cause: new Error(cause) });
  };
}

describe('failures of the fetch-based client', () => {
  it.each([
    [
      '80AC31EA0E7F0000:error:0A00010B:SSL routines:ssl3_get_record:wrong version number:../deps/openssl/openssl/ssl/record/ssl3_record.c:350:\n',
      'fetch failed: the server does not speak TLS there (is it a plain http:// server?)',
    ],
    [
      '40E7:error:0A000086:SSL routines:tls_post_process_server_certificate:certificate verify failed:../deps/openssl/x.c:2091:',
      'fetch failed: TLS error: certificate verify failed',
    ],
    ['connect ECONNREFUSED 127.0.0.1:9', 'fetch failed: connect ECONNREFUSED 127.0.0.1:9'],
  ])('say the cause in one plain line (%#)', async (cause, message) => {
    const noFiles = { openWrite: () => Promise.reject(new Error('nothing is written')) };
    const http = createFetchHttp(failingFetch(cause), noFiles, true);
    await expect(http.getText('https://x.example/')).rejects.toThrow(message);
    await expect(http.download('https://x.example/', '/x', () => undefined)).rejects.toThrow(
      message,
    );
  });
});

describe('a download that keeps its body', () => {
  // Larger together than a buffer taken before the length is known.
  const pieces = ['first piece, ', 'second, ', 'and the last'].map((p) => p.repeat(100_000));
  const whole = pieces.join('');
  function servingFetch(announce: boolean): typeof fetch {
    return async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
            controller.close();
          },
        }),
        { headers: announce ? { 'content-length': String(whole.length) } : {} },
      );
  }
  /** A file that takes each piece's buffer over, as a worker it is sent to does. */
  function takingFile() {
    const written: string[] = [];
    const files = {
      openWrite: async () => ({
        write: async (bytes: Uint8Array) => {
          written.push(new TextDecoder().decode(bytes));
          bytes.fill(0);
        },
        close: async () => undefined,
        abort: async () => undefined,
      }),
    };
    return { files, written };
  }

  it.each([
    ['an announced length under the cap', true, 10_000_000],
    ['an announced length, no cap', true, undefined],
    ['no announced length', false, 10_000_000],
  ])('hands back what it wrote, with %s', async (_, announce, maxBytes) => {
    const { files, written } = takingFile();
    const http = createFetchHttp(servingFetch(announce), files, true);
    const answer = await http.download('https://x.example/', '/x', () => undefined, {
      keepBody: true,
      ...(maxBytes === undefined ? {} : { maxBytes }),
    });
    expect(written.join('')).toBe(whole);
    expect(new TextDecoder().decode(answer.body)).toBe(whole);
  });

  it('hands back nothing unless asked', async () => {
    const http = createFetchHttp(servingFetch(true), takingFile().files, true);
    expect((await http.download('https://x.example/', '/x', () => undefined)).body).toBeUndefined();
  });
});
