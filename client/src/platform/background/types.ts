/** What one run of a periodic task tells the scheduler. */
export type BackgroundResult = 'noData' | 'newData' | 'failed';

export interface PeriodicTaskOptions {
  /** The shortest wait between runs; the platform picks the actual times. */
  minimumIntervalSeconds: number;
}

/** The platform's periodic background task scheduler. */
export interface BackgroundPort {
  /** Gives the scheduler the body of `name`; must run when the app's code loads. */
  defineTask(name: string, body: () => Promise<BackgroundResult>): void;
  /** Asks for periodic runs that outlive the app and restart after a reboot. */
  register(name: string, options: PeriodicTaskOptions): Promise<void>;
  unregister(name: string): Promise<void>;
}
