export const NO_DOWNLOAD_PERMISSION = 'You do not have permission for downlaod document :';
export const DIRECTORY_ERROR = 'error in get directory';
export const OPEN_FAILED = 'File format not supported ';
export const NO_TAGS = 'No Tags';

export const DOWNLOAD_LABEL = 'Download';
export const OPEN_LABEL = 'Open';
export const PREVIEW_LABEL = 'Preview';
