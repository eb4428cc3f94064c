import type {
  HttpPort,
  HttpRequest,
  HttpResponse,
  MultipartRequest,
  UploadEvent,
  UploadProgress,
} from '../../app/platform/http/definitions';
import {
  NO_RESPONSE,
  failure,
  tooLarge,
  uploadAnnouncer,
  utf8Length,
} from '../../app/platform/http/outcomes';

export function httpResponse(status: number, data = ''): HttpResponse {
  return { status, data, statusText: '', headers: {} };
}

/** A scripted stand-in for tests: answers by handlers and records what was asked. */
export function fakeHttp() {
  const requests: HttpRequest[] = [];
  const uploads: MultipartRequest[] = [];
  const state = {
    answer: (_request: HttpRequest): HttpResponse | Promise<HttpResponse> => httpResponse(200),
    /** Plays a transfer: tell the events (and progress) it reports, then settle with the outcome. */
    upload: async (
      _request: MultipartRequest,
      tell: (event: UploadEvent) => void,
      _progress: UploadProgress,
    ): Promise<HttpResponse> => {
      tell('started');
      tell('sent');
      return httpResponse(200);
    },
  };
  const port: HttpPort = {
    async request(request) {
      requests.push(request);
      // A handler that throws stands for no response, as the real port never rejects.
      const response = await Promise.resolve()
        .then(() => state.answer(request))
        .catch(() => failure(NO_RESPONSE));
      // Like the real ports, never hand over more than the request takes.
      const limit = request.maxBodyBytes;
      return limit !== undefined && utf8Length(response.data, limit) > limit
        ? tooLarge(response)
        : response;
    },
    async postMultipart(request, onEvent, onProgress = () => undefined) {
      uploads.push(request);
      const announce = uploadAnnouncer(onEvent);
      const response = await Promise.resolve()
        .then(() =>
          state.upload(
            request,
            (event) => (event === 'started' ? announce.started() : announce.sent()),
            onProgress,
          ),
        )
        .catch(() => failure(NO_RESPONSE));
      return announce.finish(response);
    },
  };
  return { port, requests, uploads, state };
}
