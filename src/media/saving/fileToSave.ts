/** A file handed to saving: a path on the host, or bytes in memory that are written to a file first. */
export interface FileToSave {
  path: string;
  bytes?: Uint8Array | null;
}
