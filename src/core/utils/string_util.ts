/** Small text helpers for paths and names. */
export class StringUtil {
  private constructor() {}

  /** The last segment of a '/' or '\' path without its last extension ("a.b.txt" gives "a.b"). */
  static getFileNameWithoutExtension(path: string): string {
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    const dot = name.lastIndexOf('.');
    return dot < 0 ? name : name.slice(0, dot);
  }
}
