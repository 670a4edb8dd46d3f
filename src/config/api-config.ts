import { StateError } from '../utils/errors';

/** The server base URL, fixed once per process by `BuildConfig.loadConfig`. */
export class ApiConfig {
  private static current: ApiConfig | null = null;

  /** The first construction fixes the instance; later ones return it unchanged and ignore their URL. */
  constructor(readonly apiUrl: string) {
    if (ApiConfig.current !== null) {
      // biome-ignore lint/correctness/noConstructorReturn: the single instance outlives every later construction
      return ApiConfig.current;
    }
    ApiConfig.current = this;
  }

  static get instance(): ApiConfig {
    if (ApiConfig.current === null) {
      throw new StateError('ApiConfig has not been initialized. Call BuildConfig.loadConfig() first.');
    }
    return ApiConfig.current;
  }

  /** Forgets the instance so each test can start as a fresh process would. Tests only. */
  static resetForTests(): void {
    ApiConfig.current = null;
  }
}
