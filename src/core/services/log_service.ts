/** The persistent log sink. The application keeps no log, so nothing is recorded. */
export class LogService {
  private constructor() {}

  static async append(_message: string): Promise<void> {}
}
