/** The content type a document is served and mailed with, by its type (the file name's extension). */
const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  odt: 'application/vnd.oasis.opendocument.text',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  txt: 'text/plain;charset=UTF-8',
  csv: 'text/csv;charset=UTF-8',
  json: 'application/json',
  xml: 'application/xml',
  rtf: 'application/rtf',
  htm: 'text/html;charset=UTF-8',
  html: 'text/html;charset=UTF-8',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mov: 'video/quicktime',
  zip: 'application/zip',
};

/**
 * Ignores case, so "PDF" and "pdf" both give application/pdf. The type is expected without its
 * dot: ".pdf" is not a key of the table and would get the fallback.
 */
export function contentTypeOf(type: string): string {
  // An extension missing from the table, or an empty one, is served as application/octet-stream,
  // the general type for binary data, so callers need no case of their own for unknown files.
  return CONTENT_TYPES[type.toLowerCase()] ?? 'application/octet-stream';
}
