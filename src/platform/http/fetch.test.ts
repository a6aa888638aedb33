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
