export { NO_RESPONSE, TIMED_OUT } from './outcomes';

/** What every exchange ends with, whether it worked or not. */
export interface HttpResponse {
  /** The HTTP status; -1 when no response arrived, 0 when the exchange timed out. */
  status: number;
  /** The body as text, as received; empty when there is none. */
  data: string;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * Set when the body passed the request's `maxBodyBytes`: it was not read
   * (or not kept), and `data` is empty.
   */
  tooLarge?: true;
}

export interface HttpRequest {
  /** An absolute http(s) address; anything else gives -1 without a request. */
  url: string;
  method: string;
  /** A SOAP envelope; it goes out as UTF-8. */
  body: string;
  /** Sent as given, with `SOAPAction: ""` and the XML content type added unless named here. */
  headers: Record<string, string>;
  /** Time for the whole exchange, after which it ends with status 0. */
  timeoutMs: number;
  /**
   * Largest body taken, in bytes as received; reading stops once it is passed
   * and the response comes back `tooLarge`. No limit when absent.
   */
  maxBodyBytes?: number;
}

/** The one file of a multipart form. */
export interface MultipartFile {
  /** Name of the form part. */
  field: string;
  /** File-name attribute of the part. */
  fileName: string;
  contentType: string;
  /**
   * In a browser the bytes (a Blob, a File or the bytes read); on a device the file's
   * path, file URL or content URI, read from storage as the body goes together.
   */
  content: Blob | Uint8Array<ArrayBuffer> | string;
}

export interface MultipartRequest {
  /** An absolute http(s) address; anything else gives -1 without a request. */
  url: string;
  file: MultipartFile;
  /** Text parts, in this order, after the file part. */
  fields: Record<string, string>;
  /** Headers besides the Content-Type, which carries the body's boundary and is set here. */
  headers: Record<string, string>;
  /** Time without any progress after which the transfer ends with status 0. */
  timeoutMs: number;
}

/**
 * "started": the body has begun to go out. "sent": sending has ended, successfully
 * or not. "sent" always comes, once, before the outcome; "started" comes before it
 * when the body was seen going out.
 */
export type UploadEvent = 'started' | 'sent';

/** Bytes of the body sent so far, of the whole body's bytes; told while the body goes out, where the platform reports it. */
export type UploadProgress = (sent: number, total: number) => void;

/** The HTTP client. Nothing here rejects: every outcome is a response. */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
  postMultipart(
    request: MultipartRequest,
    onEvent?: (event: UploadEvent) => void,
    onProgress?: UploadProgress,
  ): Promise<HttpResponse>;
}
