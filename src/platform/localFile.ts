/** A picked or recorded file; `name` carries the extension. */
export interface LocalFile {
  blob: Blob;
  name: string;
}
