import http from 'node:http';
import https from 'node:https';

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export type Exchange = {
  url: string;
  init: RequestInit;
  headers: Headers;
  // Sends the request's body (and ends it).
  write: (request: http.ClientRequest) => void;
  // The error the modelled runtime raises for a failed request.
  failure: () => Error;
  // Runs once the exchange is over, answered or not.
  settled?: () => void;
};

// One HTTP exchange for the fetch stand-ins: the request, and the answer as a fetch gives it
// once it has arrived whole. A redirect is refused where the request says so.
export function httpExchange({ url, init, headers, write, failure, settled }: Exchange): Promise<Response> {
  return new Promise((resolve, reject) => {
    const fail = () => {
      settled?.();
      reject(failure());
    };
    const request = (url.startsWith('https:') ? https : http).request(url, {
      method: init.method ?? 'GET',
      headers: Object.fromEntries(headers),
      signal: init.signal ?? undefined,
    });
    request.on('error', fail);
    request.on('response', (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('error', fail);
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        if (init.redirect === 'error' && status >= 300 && status < 400) {
          fail();
          return;
        }
        settled?.();
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const answer = NULL_BODY_STATUSES.has(status) ? null : Buffer.concat(pieces);
        resolve(new Response(answer, { status, headers: answerHeaders }));
      });
    });
    write(request);
  });
}
