/** Hands a downloaded file to whatever the platform views it with. */
export interface OpenerPort {
  /**
   * Opens the stored file (a path as the files port reports it, "/Download/report.pdf")
   * as the given MIME type; rejects when the file is missing or nothing can show it.
   */
  open(path: string, mimeType: string): Promise<void>;
}
