/** Texts of the floating add menu and its sheets, exactly as the user sees them. */
export const ADD = 'Add';
export const IMAGES = 'Images';
export const AUDIO = 'Audio';
export const VIDEO = 'Video';
export const DOCUMENT = 'Document';
export const CANCEL = 'Cancel';

// The source sheets: their titles and entries, in the order shown
export const IMAGE_SHEET = 'Select Image From';
export const CAMERA = 'Camera';
export const GALLERY = 'Gallery';
/** Photographs paper into one PDF. */
export const SCAN_DOCUMENT = 'Scan Document';
export const AUDIO_SHEET = 'Select Audio From';
export const AUDIO_RECORDER = 'Audio Recorder';
export const SAVED_AUDIO = 'Saved Audio Files';
export const VIDEO_SHEET = 'Select Video From';
export const VIDEO_RECORDER = 'Video Recorder';
export const SAVED_VIDEOS = 'Saved Videos';
