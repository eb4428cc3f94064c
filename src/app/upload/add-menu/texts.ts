/** Texts of the floating add menu and its sheets, exactly as the user sees them. */
export const ADD = 'Add';
export const IMAGES = 'Images';
export const AUDIO = 'Audio';
export const VIDEO = 'Video';
export const DOCUMENT = 'Document';
export const CANCEL = 'Cancel';

export const IMAGE_SHEET = { title: 'Select Image From', buttons: ['Camera', 'Gallery'] } as const;
export const AUDIO_SHEET = {
  title: 'Select Audio From',
  buttons: ['Audio Recorder', 'Saved Audio Files'],
} as const;
export const VIDEO_SHEET = {
  title: 'Select Video From',
  buttons: ['Video Recorder', 'Saved Videos'],
} as const;
