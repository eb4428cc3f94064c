/** Texts of the upload queue and its sources, exactly as the user sees them. */
export const SUCCESS = 'SUCCESS';
export const ERROR = 'ERROR!';
/** The trailing blank is part of the text. */
export const FILE_NOT_FOUND = 'Error 404 : File Not Found! ';
export const IMAGE_NOT_FETCHED = 'Image Saved to Gallery, Unable To fetch';

/** The pictures of the kinds that show no picture of their own. */
export const KIND_ICONS = {
  video: 'img/upload/video.svg',
  audio: 'img/upload/audio.svg',
  document: 'img/upload/document.svg',
} as const;

/** What the saved-video chooser offers, by extension. */
export const VIDEO_EXTENSIONS = [
  '.mp4',
  '.mpeg',
  '.3gp',
  '.avi',
  '.mkv',
  '.webm',
  '.flv',
  '.vob',
  '.mov',
  '.wmv',
  '.yuv',
  '.rm',
  '.m4v',
  '.m4p',
  '.mpg',
  '.mp2',
  '.3g2',
  '.mxf',
  '.roq',
  '.nsv',
] as const;
