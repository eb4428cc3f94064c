/** The capture surface's buttons and labels. */
export const CAPTURE_TEXTS = {
  shutter: 'Take Photo',
  stop: 'Stop',
  cancel: 'Cancel',
  recording: 'Recording',
} as const;

/** What a failed capture or pick tells the caller, to show as it sees fit. */
export const MEDIA_PROBLEMS = {
  cameraRefused: 'Permission to use the camera was refused',
  microphoneRefused: 'Permission to use the microphone was refused',
  recordingRefused: 'Permission to use the camera and microphone was refused',
  photosRefused: 'Permission to read your photos was refused',
  noCamera: 'No camera is available',
  noMicrophone: 'No microphone is available',
  noRecorder: 'This device cannot record',
  inUse: 'The camera or microphone is in use by another app',
  nothingRecorded: 'Nothing was recorded',
  wrongType: 'This kind of file cannot be chosen here',
  failed: 'The file could not be captured',
} as const;
