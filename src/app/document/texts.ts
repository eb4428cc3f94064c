import { formatSize, getSize } from '../shared/documents/size';

export const NO_DOWNLOAD_PERMISSION = 'You do not have permission for downlaod document :';
export const DIRECTORY_ERROR = 'error in get directory';
export const OPEN_FAILED = 'File format not supported ';
/** A transfer that failed or stalled; the button offers the download again. */
export const DOWNLOAD_FAILED = 'The document could not be downloaded';
export const tooLargeToDownload = (limitBytes: number): string =>
  `Documents larger than ${formatSize(getSize(limitBytes))} cannot be downloaded`;
export const NO_TAGS = 'No Tags';

export const DOWNLOAD_LABEL = 'Download';
export const OPEN_LABEL = 'Open';
export const PREVIEW_LABEL = 'Preview';

// Told to screen readers as the download goes on: its start, every quarter, its end.
export const DOWNLOAD_STARTED = 'Download started';
export const DOWNLOAD_DONE = 'Download complete';
export const downloadAt = (percent: number) => `Downloaded ${percent}%`;
/** The progress bar's name. */
export const DOWNLOAD_PROGRESS = 'Download progress';

// Keeping the document for use without a network
export const KEEP_OFFLINE = 'Keep offline';
export const NEWER_ON_SERVER = 'A newer version is on the server — ';
export const UPDATE_LABEL = 'Update';
export const KEEP_FAILED = 'The document could not be kept offline';
export const UNKEEP_FAILED = 'The document could not be removed from offline';

/** The rating's name for screen readers: a figure to read, nothing to press. */
export const ratingLabel = (stars: number) =>
  stars === 0 ? 'Not rated' : `Rated ${stars} out of ${MAX_RATING}`;
export const MAX_RATING = 5;
