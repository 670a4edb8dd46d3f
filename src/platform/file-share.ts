/** A file made by the app to hand to the buyer. */
export interface SharedFile {
  readonly name: string;
  /** Its media type, e.g. "text/csv;charset=utf-8". */
  readonly type: string;
  /** Its content, written as UTF-8. */
  readonly text: string;
}

/** Shared through the system's share sheet, saved as a download, or the buyer closed the share sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the buyer: the system's share sheet where the platform offers one for files. */
export interface FileSharer {
  share(file: SharedFile): Promise<ShareOutcome>;
}
