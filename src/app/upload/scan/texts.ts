/** Texts of the document scanner, exactly as the user sees them. */
export const SCAN_TEXTS = {
  title: 'Scan Document',
  addPage: 'Add page',
  retake: 'Retake',
  done: 'Done',
  cancel: 'Cancel',
  page: (number: number) => `Page ${number}`,
  improving: 'Improving the page…',
  making: 'Making the PDF…',
  unreadable: 'The page could not be read',
  notMade: 'The PDF could not be made',
  discardTitle: 'Discard the scanned pages?',
  discard: 'Discard',
  keepScanning: 'Keep scanning',
} as const;
